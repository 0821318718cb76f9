import type { NavigationVerdict } from "../platform/web-view";
import type { HandOffs } from "./hand-offs";
import { decideNavigation } from "./navigation-policy";
import { PORTAL_DOMAIN } from "./portal";
import { portalPage } from "./portal-pages";

/** A navigation the engine offers: the policy's verdict, and a link out goes to the hand-offs. */
export function judgeNavigation(
  url: string,
  hasGesture: boolean,
  handOffs: HandOffs,
): NavigationVerdict {
  const verdict = decideNavigation(url, PORTAL_DOMAIN);
  if (verdict.decision === "prevent" && verdict.url !== null)
    handOffs.start(verdict.url, hasGesture);
  return verdict;
}

/**
 * What the main frame loads for a new window, or null for nothing. What a window names would load
 * as the main page, with the app's bridge and script: an ad's data: page would become the page
 * itself, so only the portal's pages load in its place. A window no gesture opened is an ad's
 * doing, or a page's timer: it loads nothing, not even a portal page, which could push history
 * without end.
 */
export function windowPage(
  url: string,
  isUserGesture: boolean,
  handOffs: HandOffs,
): string | null {
  if (!isUserGesture) {
    console.warn("Ignored a new window that no gesture opened");
    return null;
  }
  const verdict = decideNavigation(url, PORTAL_DOMAIN);
  if (verdict.url === null) return null;
  if (verdict.decision === "prevent") {
    handOffs.start(verdict.url, true);
    return null;
  }
  const page = portalPage(verdict.url);
  if (page === null)
    console.warn(
      `Ignored a new window for ${verdict.url.slice(0, verdict.url.indexOf(":") + 1)} content`,
    );
  return page;
}
