// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
const { withGradleProperties } = require("expo/config-plugins");

const { RECORDED_PROPERTIES } = require("./build-settings");

/**
 * Prebuild bakes the portal into the cleartext rule, and the id and version into build.gradle,
 * and Gradle builds those whatever the settings say later. Recording them beside the project lets
 * a later build keep them, or see that they moved.
 * @type {import('expo/config-plugins').ConfigPlugin<import('./build-settings').BuildSettings>}
 */
const withRecordedSettings = (config, settings) =>
  withGradleProperties(config, (modConfig) => {
    const properties = new Set(
      RECORDED_PROPERTIES.map(({ property }) => property),
    );
    modConfig.modResults = modConfig.modResults.filter(
      (item) => item.type !== "property" || !properties.has(item.key),
    );
    for (const { key, property } of RECORDED_PROPERTIES)
      modConfig.modResults.push({
        type: "property",
        key: property,
        value: String(settings[key]),
      });
    return modConfig;
  });

module.exports = { withRecordedSettings };
