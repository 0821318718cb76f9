// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
const fs = require("node:fs");
const path = require("node:path");

const {
  withFinalizedMod,
  withGradleProperties,
} = require("expo/config-plugins");

const { RECORDED_PROPERTIES } = require("./build-settings");

/**
 * Prebuild bakes the portal into the cleartext rule, and the id and version into build.gradle,
 * and Gradle builds those whatever the settings say later. Recording them beside the project lets
 * a later build keep them, or see that they moved.
 *
 * Prebuild writes each file as its step ends, and a step that fails leaves the files before it
 * written and the rest as the template had them. So the settings go in last, once every other
 * step is done: a project without them is unfinished, and the settings refuse to release it.
 * @type {import('expo/config-plugins').ConfigPlugin<import('./build-settings').BuildSettings>}
 */
const withRecordedSettings = (config, settings) => {
  const properties = new Set(
    RECORDED_PROPERTIES.map(({ property }) => property),
  );
  const withOldOnesGone = withGradleProperties(config, (modConfig) => {
    modConfig.modResults = modConfig.modResults.filter(
      (item) => item.type !== "property" || !properties.has(item.key),
    );
    return modConfig;
  });
  return withFinalizedMod(withOldOnesGone, [
    "android",
    (modConfig) => {
      const file = path.join(
        modConfig.modRequest.platformProjectRoot,
        "gradle.properties",
      );
      const kept = fs
        .readFileSync(file, "utf8")
        .split("\n")
        .filter((line) => !properties.has(line.split("=")[0]?.trim() ?? ""));
      while (kept.at(-1) === "") kept.pop();
      const recorded = RECORDED_PROPERTIES.map(
        ({ key, property }) => `${property}=${String(settings[key] ?? "")}`,
      );
      fs.writeFileSync(file, [...kept, ...recorded, ""].join("\n"));
      return modConfig;
    },
  ]);
};

module.exports = { withRecordedSettings };
