// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// The settings an operator gives a build. Expo fills the environment from the project's .env
// files before it reads the app config (a variable that is already set wins), in `expo start`,
// `expo prebuild`, `expo export`, expo-constants' Gradle step and EAS alike, so reading them
// from the environment reads them the same way everywhere.
const path = require("node:path");

const {
  DEFAULT_GROWN_UP_CHECK,
  grownUpCheckProblem,
} = require("../src/platform/grown-up-check-setting");
const {
  DEFAULT_OFFLINE_GAME,
  offlineGameProblem,
} = require("../src/platform/offline-game-setting");
const {
  PLACEHOLDER_PORTAL_DOMAIN,
  portalDomainProblem,
} = require("../src/platform/portal-domain");
const { BRAND_GREEN, hexRgb } = require("../src/games_page/settings");
const {
  BuildSettingsError,
  isGradleConfigStep,
  printWarningsOnce,
  stopBuild,
} = require("./build-problems");
const {
  RECORDED_DOMAIN_PROPERTY,
  readGeneratedProject,
} = require("./generated-project");
const {
  MAX_APP_NAME_LENGTH,
  appNameProblem,
  easProjectIdProblem,
  hexColour,
  hexColourProblem,
  iconPathProblem,
  javaPackageProblem,
  versionCodeProblem,
  versionNameProblem,
} = require("./setting-values");

const REGENERATE =
  "Generate it again with npx expo prebuild --platform android --clean (delete the android " +
  "folder first if prebuild stops here).";

const HOW_TO_SET_DOMAIN =
  "Put BRIVOLO_PORTAL_DOMAIN=<your portal's domain> in .env.local (see .env.example), " +
  "or set it in the environment of the build (an EAS environment variable for EAS builds).";

const UNFINISHED_PROJECT =
  "android/ is not a finished project: prebuild stopped before it was done, and Gradle would " +
  "build the template's id and version and sign with its debug key. Generate it again with " +
  "npx expo prebuild --platform android --clean.";
/**
 * One row per plain setting: its variable, its default, its check, and, for those that Gradle
 * takes from the generated project, the property prebuild records it under. The portal domain
 * has rules of its own below.
 * A default is never checked: an empty default stands for "not set".
 * @type {{ key: string, name: string, defaultValue: string, problem: (text: string, projectRoot: string) => string | null, parse: (text: string, projectRoot: string) => unknown, recordedAs?: string }[]}
 */
const PLAIN_SETTINGS = [
  {
    key: "androidPackage",
    name: "BRIVOLO_ANDROID_PACKAGE",
    defaultValue: "games.brivolo.app",
    problem: javaPackageProblem,
    parse: (text) => text,
    recordedAs: "brivolo.androidPackage",
  },
  {
    key: "versionCode",
    name: "BRIVOLO_VERSION_CODE",
    defaultValue: "1",
    problem: versionCodeProblem,
    parse: Number,
    recordedAs: "brivolo.versionCode",
  },
  {
    key: "versionName",
    name: "BRIVOLO_VERSION_NAME",
    defaultValue: "1.0.0",
    problem: versionNameProblem,
    parse: (text) => text,
    recordedAs: "brivolo.versionName",
  },
  {
    key: "grownUpCheck",
    name: "BRIVOLO_GROWN_UP_CHECK",
    defaultValue: DEFAULT_GROWN_UP_CHECK,
    problem: grownUpCheckProblem,
    parse: (text) => text,
    recordedAs: "brivolo.grownUpCheck",
  },
  {
    key: "offlineGame",
    name: "BRIVOLO_OFFLINE_GAME",
    defaultValue: DEFAULT_OFFLINE_GAME,
    problem: offlineGameProblem,
    parse: (text) => text,
    recordedAs: "brivolo.offlineGame",
  },
  {
    key: "appName",
    name: "BRIVOLO_APP_NAME",
    defaultValue: "Brivolo Games",
    problem: appNameProblem,
    parse: (text) => text,
    recordedAs: "brivolo.appName",
  },
  {
    key: "appIcon",
    name: "BRIVOLO_APP_ICON",
    // The project's own art in assets/.
    defaultValue: "",
    problem: iconPathProblem,
    parse: (text, projectRoot) =>
      text === "" ? null : path.resolve(projectRoot, text),
    recordedAs: "brivolo.appIcon",
  },
  {
    key: "appIconBackground",
    name: "BRIVOLO_APP_ICON_BACKGROUND",
    // Behind the adaptive icon's foreground and the splash image.
    defaultValue: hexRgb(BRAND_GREEN),
    problem: hexColourProblem,
    parse: hexColour,
    recordedAs: "brivolo.appIconBackground",
  },
  {
    key: "easProjectId",
    name: "BRIVOLO_EAS_PROJECT_ID",
    defaultValue: "",
    problem: easProjectIdProblem,
    parse: (text) => (text === "" ? null : text),
  },
];

/** The settings prebuild records in android/gradle.properties, and under which names. */
const RECORDED_PROPERTIES = [
  { key: "portalDomain", property: RECORDED_DOMAIN_PROPERTY },
  ...PLAIN_SETTINGS.flatMap((setting) =>
    setting.recordedAs === undefined
      ? []
      : [{ key: setting.key, property: setting.recordedAs }],
  ),
];

/**
 * Reads every setting, collecting all problems instead of stopping at the first.
 * @param {{ env: Record<string, string | undefined>, isRelease: boolean, recorded?: Record<string, string>, isProjectUnfinished?: boolean, projectRoot?: string }} input
 */
function readBuildSettings({
  env,
  isRelease,
  recorded = {},
  isProjectUnfinished = false,
  projectRoot = process.cwd(),
}) {
  /** @type {string[]} */
  const errors = [];
  /** @type {string[]} */
  const warnings = [];
  /** @type {Record<string, unknown>} */
  const settings = {};
  for (const setting of PLAIN_SETTINGS) {
    const generated =
      setting.recordedAs === undefined
        ? undefined
        : recorded[setting.recordedAs];
    // A project generated with a value keeps it, as it keeps its portal.
    const text = env[setting.name] ?? generated ?? setting.defaultValue;
    const problem =
      env[setting.name] === undefined && text === setting.defaultValue
        ? null
        : setting.problem(text, projectRoot);
    if (problem !== null) {
      errors.push(
        env[setting.name] === undefined && generated !== undefined
          ? `android/gradle.properties has ${setting.recordedAs}=${JSON.stringify(text)}: ` +
              `${problem}. ${REGENERATE}`
          : `${setting.name}=${JSON.stringify(text)}: ${problem}.`,
      );
      continue;
    }
    settings[setting.key] = setting.parse(text, projectRoot);
    // Gradle builds the id and version that prebuild wrote, whatever the config says now.
    if (
      generated !== undefined &&
      setting.parse(generated, projectRoot) !== settings[setting.key]
    )
      (isRelease ? errors : warnings).push(
        `${setting.name} is ${describe(text)}, but the android project was generated with ` +
          `${describe(generated)}, which is what Gradle builds. ${REGENERATE}`,
      );
  }
  if (isProjectUnfinished)
    (isRelease ? errors : warnings).push(UNFINISHED_PROJECT);
  settings.portalDomain = readPortalDomain(
    env.BRIVOLO_PORTAL_DOMAIN,
    { isRelease, recordedPortalDomain: recorded[RECORDED_DOMAIN_PROPERTY] },
    { errors, warnings },
  );
  return {
    settings: /** @type {BuildSettings} */ (settings),
    errors,
    warnings,
  };
}

/**
 * @param {string} text
 * @returns {string}
 */
function describe(text) {
  return text === "" ? "none" : text;
}

/**
 * @typedef {{ portalDomain: string, androidPackage: string, versionCode: number, versionName: string, grownUpCheck: string, offlineGame: string, appName: string, appIcon: string | null, easProjectId: string | null }} BuildSettings
 */

/**
 * @param {string | undefined} given
 * @param {{ isRelease: boolean, recordedPortalDomain?: string }} context
 * @param {{ errors: string[], warnings: string[] }} report
 * @returns {string}
 */
function readPortalDomain(given, context, report) {
  const { isRelease } = context;
  let recorded = context.recordedPortalDomain;
  if (recorded !== undefined) {
    const problem = portalDomainProblem(recorded);
    if (problem !== null) {
      report.errors.push(
        `android/gradle.properties has ${RECORDED_DOMAIN_PROPERTY}=${JSON.stringify(recorded)}, ` +
          `which is not a portal domain: ${problem}. Generate the project again with ` +
          "npx expo prebuild --platform android --clean.",
      );
      recorded = undefined;
    }
  }

  if (given === undefined) {
    // A project generated for a portal keeps it, whatever shell builds it later.
    if (recorded !== undefined && recorded !== PLACEHOLDER_PORTAL_DOMAIN)
      return recorded;
    if (isRelease)
      report.errors.push(
        "BRIVOLO_PORTAL_DOMAIN is not set, and a release build never ships the placeholder " +
          `portal. ${HOW_TO_SET_DOMAIN}`,
      );
    else
      report.warnings.push(
        `BRIVOLO_PORTAL_DOMAIN is not set, so the app opens the placeholder ` +
          `https://${PLACEHOLDER_PORTAL_DOMAIN}/games/, which doesn't exist: it shows ` +
          `"No internet!" and "Try again". ${HOW_TO_SET_DOMAIN}`,
      );
    return PLACEHOLDER_PORTAL_DOMAIN;
  }

  const problem = portalDomainProblem(given);
  if (problem !== null) {
    report.errors.push(
      `BRIVOLO_PORTAL_DOMAIN=${JSON.stringify(given)} is not a portal domain: ${problem}.`,
    );
    return PLACEHOLDER_PORTAL_DOMAIN;
  }
  if (isRelease && given === PLACEHOLDER_PORTAL_DOMAIN) {
    report.errors.push(
      `BRIVOLO_PORTAL_DOMAIN is the placeholder ${given}, which a release build never ships. ${HOW_TO_SET_DOMAIN}`,
    );
  }
  if (recorded !== undefined && recorded !== given) {
    // A release can't be built with the placeholder, so then prebuild is the only way out.
    const orBuildWithIt =
      isRelease && recorded === PLACEHOLDER_PORTAL_DOMAIN
        ? ""
        : ` Or build with BRIVOLO_PORTAL_DOMAIN=${recorded}.`;
    const mismatch =
      `BRIVOLO_PORTAL_DOMAIN is ${given}, but the android project was generated for ${recorded}; ` +
      `a build from it would mix the two portals. ${REGENERATE}${orBuildWithIt}`;
    (isRelease ? report.errors : report.warnings).push(mismatch);
  }
  const prefix = /^(www|games)\./.exec(given)?.[1];
  if (prefix !== undefined) {
    report.warnings.push(
      `BRIVOLO_PORTAL_DOMAIN=${given} starts with "${prefix}.": the app takes its hosts to be ` +
        `${given}, www.${given} and games.${given}. Give the bare domain unless that is meant.`,
    );
  }
  return given;
}

module.exports = {
  PLACEHOLDER_PORTAL_DOMAIN,
  RECORDED_PROPERTIES,
  readBuildSettings,
  // The pieces the app config and the tools take from here, whichever file holds them.
  MAX_APP_NAME_LENGTH,
  RECORDED_DOMAIN_PROPERTY,
  BuildSettingsError,
  appNameProblem,
  easProjectIdProblem,
  hexColourProblem,
  iconPathProblem,
  isGradleConfigStep,
  javaPackageProblem,
  printWarningsOnce,
  readGeneratedProject,
  stopBuild,
  versionCodeProblem,
  versionNameProblem,
};
