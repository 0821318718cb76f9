const crypto = require("node:crypto");
const path = require("node:path");

const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

// Beside the project rather than one file per project folder in the temporary folder, where
// the checks' scratch copies would leave theirs behind.
config.fileMapCacheDirectory = path.join(__dirname, ".expo", "metro-file-map");

// Tree shaking (switched on in .env) needs Metro to keep ES module imports as they are.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await getTransformOptions(...args);
  return {
    ...options,
    transform: { ...options?.transform, experimentalImportSupport: true },
  };
};

module.exports = config;

// The web build inlines the app config into a module that Metro caches by its source alone,
// and the cache is shared by every copy of the project on the machine. So the key holds the
// config itself: a build with other settings, or after a change to the config's code, would
// otherwise get an earlier build's.
config.transformer.brivoloAppConfig = appConfigDigest();

function appConfigDigest() {
  try {
    const { exp } = require("expo/config").getConfig(__dirname, {
      skipSDKVersionRequirement: true,
    });
    return crypto
      .createHash("sha256")
      .update(JSON.stringify(exp))
      .digest("hex");
  } catch (error) {
    // Expo stops the build over the same mistake when it reads the config itself.
    return `unread: ${error instanceof Error ? error.message : String(error)}`;
  }
}
