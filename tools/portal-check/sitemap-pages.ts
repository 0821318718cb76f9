// Which of the pages a portal's sitemaps list the check starts from: those the app would load.
import { decideNavigation } from "../../src/games_page/navigation-policy";
import { urlTheAppLoads } from "./app-web-view";

export function isPortalHost(url: string, portalDomain: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      (parsed.protocol === "https:" || parsed.protocol === "http:") &&
      [portalDomain, `www.${portalDomain}`, `games.${portalDomain}`].includes(
        parsed.hostname,
      )
    );
  } catch {
    return false;
  }
}

/** The page the app loads for a listed URL, or null when the app wouldn't keep it. */
export function keptPage(url: string, portalDomain: string): string | null {
  const verdict = decideNavigation(url, portalDomain);
  if (verdict.decision !== "navigate" || verdict.url === null) return null;
  const loads = urlTheAppLoads(url, verdict.url);
  return /^https?:\/\//.test(loads) ? loads : null;
}
