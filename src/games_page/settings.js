// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// Fixed when the app is built; the app, its build config and the tools share these values.

const USER_AGENT_TOKEN = " BrivoloGamesApp/1.0";
const PAGE_BACKGROUND = 0xffeffaf0;
const BRAND_GREEN = 0xff5ed483;

/**
 * An opaque 0xAARRGGBB colour as "#RRGGBB", the form Android resources take.
 * @param {number} argb
 * @returns {string}
 */
function hexRgb(argb) {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
}

module.exports = { USER_AGENT_TOKEN, PAGE_BACKGROUND, BRAND_GREEN, hexRgb };
