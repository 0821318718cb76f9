// Fixed when the app is built; plain values, so the tools under Node can share them.
export const USER_AGENT_TOKEN = " BrivoloGamesApp/1.0";
export const PAGE_BACKGROUND = 0xffeffaf0;
export const BRAND_GREEN = 0xff5ed483;
