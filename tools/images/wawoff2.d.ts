// The package ships without types; this is the one call the image build uses.
declare module 'wawoff2' {
  /** Unpacks a WOFF2 font into TrueType bytes. */
  export function decompress(woff2: Uint8Array): Promise<Uint8Array>;
}
