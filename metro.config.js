const crypto = require("node:crypto");
const fs = require("node:fs");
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

// The web build inlines the app config, build settings included, into a module that Metro
// caches by its source alone; a build with other settings would get the last one's.
config.transformer.brivoloBuildSettings = Object.entries(process.env)
  .filter(([name]) => name.startsWith("BRIVOLO_"))
  .sort(([a], [b]) => a.localeCompare(b))
  .map(([name, value]) => `${name}=${value}`)
  .join("\n");

// The same goes for the code that makes the app config: another checkout, or a change here,
// reads the same settings into another config.
const configSources = [
  "app.config.ts",
  ...fs
    .readdirSync(path.join(__dirname, "config"))
    .map((name) => `config/${name}`),
  ...fs
    .readdirSync(path.join(__dirname, "src/platform"))
    .map((name) => `src/platform/${name}`),
].filter((file) => file.endsWith(".js") || file === "app.config.ts");
config.transformer.brivoloAppConfigSource = crypto
  .createHash("sha256")
  .update(
    configSources
      .map((file) => fs.readFileSync(path.join(__dirname, file)))
      .join("\0"),
  )
  .digest("hex");

module.exports = config;
