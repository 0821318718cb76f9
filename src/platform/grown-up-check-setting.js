// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// Whether a grown-up must agree before a link leaves the app; fixed when the app is built.
const { ON_OFF_VALUES, onOffProblem } = require("./on-off-setting");

const DEFAULT_GROWN_UP_CHECK = "off";

module.exports = {
  GROWN_UP_CHECK_VALUES: ON_OFF_VALUES,
  DEFAULT_GROWN_UP_CHECK,
  grownUpCheckProblem: onOffProblem,
};
