// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// The build settings that are switched on or off.

const ON_OFF_VALUES = ["on", "off"];

/**
 * Returns what is wrong with `text` as an on/off setting, or null when it is one.
 * @param {unknown} text
 * @returns {string | null}
 */
function onOffProblem(text) {
  if (typeof text !== "string" || text.length === 0)
    return "it is empty; use on or off";
  if (ON_OFF_VALUES.includes(text)) return null;
  if (ON_OFF_VALUES.includes(text.trim().toLowerCase()))
    return `write it as ${text.trim().toLowerCase()}, lower case without spaces`;
  return "it must be on or off";
}

module.exports = { ON_OFF_VALUES, onOffProblem };
