// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// Expo names the Gradle project after the app's name, stripped of what Gradle refuses. The name
// is the operator's launcher label now; the Gradle project keeps one name whatever it is.
const { withSettingsGradle } = require("expo/config-plugins");

const GRADLE_PROJECT_NAME = "Brivolo Games";

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withFixedGradleProjectName = (config) =>
  withSettingsGradle(config, (modConfig) => {
    const pattern = /^rootProject\.name\s*=\s*(["']).*\1\s*$/m;
    if (!pattern.test(modConfig.modResults.contents))
      throw new Error(
        "Found no rootProject.name in android/settings.gradle; the Android template has " +
          "changed, and config/app-name.js needs updating.",
      );
    modConfig.modResults.contents = modConfig.modResults.contents.replace(
      pattern,
      `rootProject.name = '${GRADLE_PROJECT_NAME}'`,
    );
    return modConfig;
  });

module.exports = { GRADLE_PROJECT_NAME, withFixedGradleProjectName };
