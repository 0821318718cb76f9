// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// expo-localization anchors its build.gradle lines on `versionName "<digits and dots>"`, and
// fails prebuild when the name has a suffix such as 2.3.1-beta. For the length of its step the
// line carries only the number, and the whole name goes back once it is done.
const { withAppBuildGradle } = require("expo/config-plugins");

/**
 * @param {string} versionName
 * @returns {string}
 */
function numericPart(versionName) {
  return /^[0-9]+(\.[0-9]+)*/.exec(versionName)?.[0] ?? versionName;
}

/**
 * @param {string} gradle
 * @param {string} from
 * @param {string} to
 */
function swapVersionName(gradle, from, to) {
  const line = `versionName "${from}"`;
  const at = gradle.indexOf(line);
  if (at === -1 || gradle.indexOf(line, at + 1) !== -1)
    throw new Error(
      `Expected one ${line} in android/app/build.gradle; the Android template or the order ` +
        "of the config plugins has changed, and config/version-name.js needs updating.",
    );
  return (
    gradle.slice(0, at) + `versionName "${to}"` + gradle.slice(at + line.length)
  );
}

/**
 * @param {(gradle: string, versionName: string, numeric: string) => string} edit
 * @returns {import('expo/config-plugins').ConfigPlugin}
 */
const editWhenSuffixed = (edit) => (config) =>
  withAppBuildGradle(config, (modConfig) => {
    const versionName = modConfig.version;
    if (versionName === undefined) return modConfig;
    const numeric = numericPart(versionName);
    if (numeric !== versionName)
      modConfig.modResults.contents = edit(
        modConfig.modResults.contents,
        versionName,
        numeric,
      );
    return modConfig;
  });

// Mods run in the reverse order of their plugins: this one goes after expo-localization in
// `plugins`, so that it runs after Expo's own version step and before expo-localization's.
const withNumericVersionName = editWhenSuffixed(swapVersionName);

// Applied in app.config.ts, before `plugins`, so that it runs after all of them.
const withWholeVersionName = editWhenSuffixed((gradle, versionName, numeric) =>
  swapVersionName(gradle, numeric, versionName),
);

module.exports = {
  // What `plugins` takes from a file.
  default: withNumericVersionName,
  numericPart,
  withNumericVersionName,
  withWholeVersionName,
};
