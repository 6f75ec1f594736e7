import net from 'node:net';

/** Whether a socket's remote address is this machine: 127.0.0.0/8, ::1 or ::ffff:127.x.x.x. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const plain = address.toLowerCase().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');
  if (net.isIPv4(plain)) return plain.startsWith('127.');
  if (!net.isIPv6(plain)) return false;
  // ::1 in any of its spellings (0:0:0:0:0:0:0:1, ::0:1 ...).
  const list = new net.BlockList();
  list.addAddress('::1', 'ipv6');
  return list.check(plain, 'ipv6');
}

/** Whether listening on `host` (an address or "localhost") stays on this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return h === 'localhost' || isLoopbackAddress(h);
}

/**
 * Why the backend must not start, or undefined: development mode hands out sign-in codes, so on
 * a network it would let anyone sign in, unless the operator said so explicitly.
 */
export function devModeExposure(options: {
  devMode: boolean;
  host: string;
  devModeNetwork?: boolean;
}): string | undefined {
  if (!options.devMode || isLoopbackHost(options.host) || options.devModeNetwork === true) {
    return undefined;
  }
  return (
    `development mode is on while listening on ${options.host}, beyond this machine; set ` +
    'VELMORA_DEV_MODE_NETWORK=1 to allow that, or VELMORA_DEV_MODE=0 to turn development mode off'
  );
}
