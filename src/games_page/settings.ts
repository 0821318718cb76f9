import { builtPortalDomain } from "../platform/build_settings";

export const PORTAL_DOMAIN = builtPortalDomain();
export const START_URL = `https://${PORTAL_DOMAIN}/games/`;
export const USER_AGENT_TOKEN = " BrivoloGamesApp/1.0";
export const PAGE_BACKGROUND = 0xffeffaf0;
export const BRAND_GREEN = 0xff5ed483;
