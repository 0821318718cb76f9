// The web preview's stand-in for a build given no portal: the placeholder portal never
// resolves, so the frame shows the demo portal, which the dev server serves from public/.
import { PLACEHOLDER_PORTAL_DOMAIN } from "./portal-domain";

const PREVIEW_PATH = "/demo-portal";
const PLACEHOLDER_HOSTS = [
  PLACEHOLDER_PORTAL_DOMAIN,
  `www.${PLACEHOLDER_PORTAL_DOMAIN}`,
  `games.${PLACEHOLDER_PORTAL_DOMAIN}`,
];

/** Where the frame finds `url`: a page of the placeholder portal is the demo portal's. */
export function previewAddress(url: string, appOrigin: string): string {
  const parsed = parseOrNull(url);
  if (parsed === null || !PLACEHOLDER_HOSTS.includes(parsed.hostname))
    return url;
  return `${appOrigin}${PREVIEW_PATH}${parsed.pathname}${parsed.search}${parsed.hash}`;
}

/** The placeholder portal's address of a demo portal page; any other address as it is. */
export function portalAddress(address: string, appOrigin: string): string {
  const prefix = `${appOrigin}${PREVIEW_PATH}/`;
  if (!address.startsWith(prefix)) return address;
  return `https://${PLACEHOLDER_PORTAL_DOMAIN}/${address.slice(prefix.length)}`;
}

function parseOrNull(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}
