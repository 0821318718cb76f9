export const USER_AGENT_TOKEN: " BrivoloGamesApp/1.0";
export const PAGE_BACKGROUND: number;
export const BRAND_GREEN: number;
/** An opaque 0xAARRGGBB colour as "#RRGGBB", the form Android resources take. */
export function hexRgb(argb: number): string;
