import { builtPortalDomain } from "../platform/build-settings";

export const PORTAL_DOMAIN = builtPortalDomain();
export const START_URL = `https://${PORTAL_DOMAIN}/games/`;
