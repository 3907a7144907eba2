/** The origin the app is served from: scheme, host and optional port, no trailing slash. */
export const APP_ORIGIN: string = location.origin;

/** "/pages/x/x?a=1" → route "pages/x/x" and the decoded query. */
export function parseUrl(url: string): { route: string; query: Record<string, string> } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      // Only the first "=" splits, so "a=b=c" gives a the value "b=c".
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      // A repeated key keeps its last value.
      query[decodePart(key)] = decodePart(value);
    }
  }
  return { route: path.replace(/^\/+/, ''), query };
}

function decodePart(s: string): string {
  try {
    // Throws on a malformed escape such as "%zz", which is then kept as written; "+" stays a plus.
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
