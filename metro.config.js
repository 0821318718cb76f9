const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);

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
