/** The address as a web page (http or https), resolved against the app's; throws for others. */
export function webAddress(url: string): URL {
  const address = new URL(url, window.location.href);
  if (address.protocol !== 'http:' && address.protocol !== 'https:') {
    throw new Error(`The web view shows web pages only, not ${JSON.stringify(url)}`);
  }
  return address;
}
