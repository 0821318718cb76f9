import { parseUrl } from "../platform/url-parser";
import { isPortalHost, portalPage as portalPageOf } from "./navigation-policy";
import { PORTAL_DOMAIN } from "./portal";

/** The normalised URL of a page of this build's portal, or null when `url` is no such page. */
export function portalPage(url: string): string | null {
  return portalPageOf(url, PORTAL_DOMAIN);
}

/**
 * Whether a frame of `origin` belongs to the portal. The engine names the origin alone
 * ("https://host[:port]"); an old web view without the message listener names the main
 * frame's whole URL instead, whose host decides the same way.
 */
export function isPortalOrigin(origin: string): boolean {
  const parsed = parseUrl(origin);
  return (
    parsed !== null &&
    (parsed.scheme === "https" || parsed.scheme === "http") &&
    isPortalHost(parsed.host, PORTAL_DOMAIN)
  );
}
