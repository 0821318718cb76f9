// Where the web view may go. This is the app's child-safety boundary: it must answer for every
// text, and what it lets through is the parser's written-out text, which the web engine reads
// the way the parser did.
import { parseUrl, type ParsedUrl } from "../platform/url-parser";

export type NavigationDecision = "navigate" | "prevent";

/**
 * `url` is the normalised text: the URL to load on navigate, or to hand off on prevent.
 * It is null when the text did not parse, and then nothing is handed off.
 */
export type NavigationVerdict = {
  decision: NavigationDecision;
  url: string | null;
};

const GAMES_PATH_PREFIX = "/games";

/**
 * The longest URL text judged, before and after normalising; a longer one is refused and not
 * handed off. The web view waits 250 ms for an answer and then loads the page unchecked.
 * Without a JIT, a slow phone parses the worst text of this length in well under that, but
 * not one of the 2 MB that the engine allows.
 */
export const MAX_URL_LENGTH = 32_768;

function dropped(): NavigationVerdict {
  return { decision: "prevent", url: null };
}

type PortalHosts = { domain: string; www: string; games: string };

let lastHosts: PortalHosts = { domain: "", www: "", games: "" };

function portalHosts(portalDomain: string): PortalHosts {
  if (lastHosts.domain !== portalDomain) {
    lastHosts = {
      domain: portalDomain,
      www: "www." + portalDomain,
      games: "games." + portalDomain,
    };
  }
  return lastHosts;
}

/** Whether the URL belongs to the portal: its games section, or anything on its games host. */
export function isPortalUrl(parsed: ParsedUrl, portalDomain: string): boolean {
  if (parsed.scheme !== "https" && parsed.scheme !== "http") return false;
  if (!isPortalHost(parsed.host, portalDomain)) return false;
  if (parsed.path.startsWith(GAMES_PATH_PREFIX)) return true;
  return parsed.host === portalHosts(portalDomain).games;
}

/** Decides a main-frame navigation to `url`; the caller hands off the url of a prevent. */
export function decideNavigation(
  url: string,
  portalDomain: string,
): NavigationVerdict {
  try {
    if (url.length > MAX_URL_LENGTH) return dropped();
    const parsed = parseUrl(url);
    if (parsed === null) return dropped();
    const text = parsed.toString();
    // Escaping can make a text up to nine times longer.
    if (text.length > MAX_URL_LENGTH) return dropped();
    if (
      isPortalUrl(parsed, portalDomain) ||
      parsed.scheme === "about" ||
      parsed.scheme === "data"
    ) {
      return { decision: "navigate", url: text };
    }
    return { decision: "prevent", url: text };
  } catch {
    // Only exhaustion (a string too large to copy) gets here. A throw would let the web view
    // load the page unchecked, so fail closed.
    return dropped();
  }
}

/**
 * The normalised URL when `url` is one of the portal's pages, or null: what the app loads in
 * place of a new window, and the only kind of main-frame page it keeps.
 */
export function portalPage(url: string, portalDomain: string): string | null {
  const verdict = decideNavigation(url, portalDomain);
  const parsed = verdict.url === null ? null : parseUrl(verdict.url);
  if (
    verdict.decision !== "navigate" ||
    parsed === null ||
    !isPortalUrl(parsed, portalDomain)
  )
    return null;
  return verdict.url;
}

/** Whether `host`, a parsed host, is one of the portal's three hosts. */
export function isPortalHost(host: string, portalDomain: string): boolean {
  const hosts = portalHosts(portalDomain);
  return host === hosts.domain || host === hosts.www || host === hosts.games;
}
