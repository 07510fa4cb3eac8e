/** `scheme://host[:port]` of an address, lower-cased; undefined when it has none. */
export function originOf(url: string): string | undefined {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#]*)/i.exec(url.trim());
  if (!m) return undefined;
  // Drop any user part: "https://a@b" is the origin of host b.
  const host = m[2].slice(m[2].lastIndexOf('@') + 1);
  return host === '' ? undefined : `${m[1]}://${host}`.toLowerCase();
}

/**
 * Whether the document view may load a request itself. Only the document's
 * own origin loads inside; anything else is handed to the system.
 */
export function loadsInside(documentUrl: string, requestUrl: string): boolean {
  if (requestUrl === 'about:blank') return true;
  const own = originOf(documentUrl);
  return own !== undefined && originOf(requestUrl) === own;
}
