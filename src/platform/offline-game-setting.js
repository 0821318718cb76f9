// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// Whether the offline panel offers something to play; fixed when the app is built.

const OFFLINE_GAME_VALUES = ["on", "off"];
const DEFAULT_OFFLINE_GAME = "on";

/**
 * Returns what is wrong with `text` as the offline game setting, or null when it is one.
 * @param {unknown} text
 * @returns {string | null}
 */
function offlineGameProblem(text) {
  if (typeof text !== "string" || text.length === 0)
    return "it is empty; use on or off";
  if (OFFLINE_GAME_VALUES.includes(text)) return null;
  if (OFFLINE_GAME_VALUES.includes(text.trim().toLowerCase()))
    return `write it as ${text.trim().toLowerCase()}, lower case without spaces`;
  return "it must be on or off";
}

module.exports = {
  OFFLINE_GAME_VALUES,
  DEFAULT_OFFLINE_GAME,
  offlineGameProblem,
};
