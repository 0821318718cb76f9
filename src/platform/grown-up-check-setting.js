// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// Whether a grown-up must agree before a link leaves the app; fixed when the app is built.

const GROWN_UP_CHECK_VALUES = ["on", "off"];
const DEFAULT_GROWN_UP_CHECK = "off";

/**
 * Returns what is wrong with `text` as the grown-up check setting, or null when it is one.
 * @param {unknown} text
 * @returns {string | null}
 */
function grownUpCheckProblem(text) {
  if (typeof text !== "string" || text.length === 0)
    return "it is empty; use on or off";
  if (GROWN_UP_CHECK_VALUES.includes(text)) return null;
  if (GROWN_UP_CHECK_VALUES.includes(text.trim().toLowerCase()))
    return `write it as ${text.trim().toLowerCase()}, lower case without spaces`;
  return "it must be on or off";
}

module.exports = {
  GROWN_UP_CHECK_VALUES,
  DEFAULT_GROWN_UP_CHECK,
  grownUpCheckProblem,
};
