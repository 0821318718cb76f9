// Which URLs name the same document: what the engine's history and its caches go by.
/**
 * The document a URL names, as the web engine tells documents apart: login names and the
 * fragment don't make another page.
 */
export function pageKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.username = "";
    parsed.password = "";
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}
