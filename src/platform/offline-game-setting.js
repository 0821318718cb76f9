// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// Whether the offline panel offers something to play; fixed when the app is built.
const { ON_OFF_VALUES, onOffProblem } = require("./on-off-setting");

const DEFAULT_OFFLINE_GAME = "on";

module.exports = {
  OFFLINE_GAME_VALUES: ON_OFF_VALUES,
  DEFAULT_OFFLINE_GAME,
  offlineGameProblem: onOffProblem,
};
