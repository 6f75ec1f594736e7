/**
 * The URL of an asset shipped in public/, given its asset path (e.g. "assets/Logo.png"). Asset
 * names may hold blanks ("assets/icons/Import Details.png"), so the path is URL-encoded.
 */
export function assetUrl(path: string): string {
  const relative = path.replace(/^\/+/, '');
  return import.meta.env.BASE_URL + encodeURI(relative);
}
