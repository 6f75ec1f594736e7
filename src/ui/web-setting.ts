/**
 * `text` as an absolute web address (http or https), or undefined: for the build settings that
 * name a site, each of which says itself what else it refuses and what serves instead.
 */
export function absoluteWebAddress(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
}
