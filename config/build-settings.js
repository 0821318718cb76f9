// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// The settings an operator gives a build. Expo fills the environment from the project's .env
// files before it reads the app config (a variable that is already set wins), in `expo start`,
// `expo prebuild`, `expo export`, expo-constants' Gradle step and EAS alike, so reading them
// from the environment reads them the same way everywhere.
const fs = require("node:fs");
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
const { appIconProblem } = require("./app-icon");

// Prebuild writes the domain here, so that a later build of that project keeps to it.
const RECORDED_DOMAIN_PROPERTY = "brivolo.portalDomain";

const REGENERATE =
  "Generate it again with npx expo prebuild --platform android --clean (delete the android " +
  "folder first if prebuild stops here).";

const HOW_TO_SET_DOMAIN =
  "Put BRIVOLO_PORTAL_DOMAIN=<your portal's domain> in .env.local (see .env.example), " +
  "or set it in the environment of the build (an EAS environment variable for EAS builds).";

// Play takes version codes up to this value.
const MAX_VERSION_CODE = 2100000000;

// Google Play's limit for an app's title.
const MAX_APP_NAME_LENGTH = 30;

const UNFINISHED_PROJECT =
  "android/ is not a finished project: prebuild stopped before it was done, and Gradle would " +
  "build the template's id and version and sign with its debug key. Generate it again with " +
  "npx expo prebuild --platform android --clean.";

// Java's reserved words and literals, and Kotlin's hard keywords: the generated MainActivity.kt
// and MainApplication.kt start with `package <id>`, which neither language accepts with one.
const RESERVED_WORDS = new Set(
  [
    "abstract assert boolean break byte case catch char class const continue default do",
    "double else enum extends final finally float for goto if implements import instanceof",
    "int interface long native new package private protected public return short static",
    "strictfp super switch synchronized this throw throws transient try void volatile while",
    "true false null",
    "as fun in is object typealias typeof val var when",
  ]
    .join(" ")
    .split(" "),
);

/**
 * @param {string} text
 * @returns {string | null}
 */
function javaPackageProblem(text) {
  if (text.length === 0) return "it is empty";
  const segments = text.split(".");
  if (segments.length < 2)
    return "it needs at least two segments, such as com.example";
  for (const segment of segments) {
    if (segment === "") return "it has an empty segment";
    if (segment.includes("-"))
      return `the segment "${segment}" has a hyphen; use an underscore or nothing`;
    if (!/^[A-Za-z]/.test(segment))
      return `the segment "${segment}" must start with a letter`;
    if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(segment))
      return `the segment "${segment}" may hold only letters, digits and underscores`;
    if (RESERVED_WORDS.has(segment))
      return `the segment "${segment}" is a reserved word in Java or Kotlin`;
  }
  return null;
}

/**
 * @param {string} text
 * @returns {string | null}
 */
function versionCodeProblem(text) {
  if (!/^[1-9][0-9]*$/.test(text))
    return "it must be a positive whole number, such as 7";
  if (Number(text) > MAX_VERSION_CODE)
    return `it must be at most ${MAX_VERSION_CODE}`;
  return null;
}

/**
 * It lands inside a quoted string in the generated build.gradle, so only plain characters.
 * @param {string} text
 * @returns {string | null}
 */
function versionNameProblem(text) {
  if (!/^[0-9]+(\.[0-9]+)*([-+][0-9A-Za-z.-]+)?$/.test(text))
    return "it must be numbers with dots, such as 1.2.0, optionally followed by -suffix";
  if (text.length > 50) return "it must be at most 50 characters long";
  return null;
}

/**
 * The launcher label, and the name the app config carries; nothing uses it as an identifier.
 * @param {string} text
 * @returns {string | null}
 */
function appNameProblem(text) {
  if (text.trim() === "") return "it is empty";
  if (text.trim() !== text) return "it starts or ends with a space";
  if (/[\u0000-\u001f\u007f]/.test(text))
    return "it has a line break or another control character";
  const length = [...text].length;
  if (length > MAX_APP_NAME_LENGTH)
    return `it is ${length} characters long, and Google Play takes titles of at most ${MAX_APP_NAME_LENGTH}`;
  return null;
}

/**
 * The project id that eas init prints.
 * @param {string} text
 * @returns {string | null}
 */
function easProjectIdProblem(text) {
  if (
    !/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(text)
  )
    return "it must be the project id that eas init prints, a lower-case UUID such as 0f8fad5b-d9cb-469f-a165-70867728950e";
  return null;
}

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
    problem: (text, projectRoot) =>
      text === ""
        ? "it is empty"
        : appIconProblem(path.resolve(projectRoot, text)),
    parse: (text, projectRoot) =>
      text === "" ? null : path.resolve(projectRoot, text),
    recordedAs: "brivolo.appIcon",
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
    if (
      recorded !== undefined &&
      !(isRelease && recorded === PLACEHOLDER_PORTAL_DOMAIN)
    )
      return recorded;
    if (isRelease)
      report.errors.push(
        "BRIVOLO_PORTAL_DOMAIN is not set, and a release build never ships the placeholder " +
          `portal. ${HOW_TO_SET_DOMAIN}`,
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

/**
 * The settings that prebuild recorded in an existing Android project (empty without one), and
 * whether Gradle is about to build a project that prebuild left unfinished: prebuild records
 * them only once every other file is written.
 * @param {string} projectRoot
 * @param {string[]} argv the command line of the tool that reads the config
 * @returns {{ recorded: Record<string, string>, isProjectUnfinished: boolean }}
 */
function readGeneratedProject(projectRoot, argv) {
  // It deletes android/ before it writes the new one, so the old one's settings don't count.
  if (argv[2] === "prebuild" && argv.includes("--clean"))
    return { recorded: {}, isProjectUnfinished: false };
  const recorded = readRecordedSettings(projectRoot);
  return {
    recorded: recorded ?? {},
    // Prebuild itself reads the config again over the fresh template.
    isProjectUnfinished:
      isGradleConfigStep(argv[1]) &&
      recorded !== null &&
      recorded[RECORDED_DOMAIN_PROPERTY] === undefined,
  };
}

/**
 * @param {string} projectRoot
 * @returns {Record<string, string> | null} null without a generated project
 */
function readRecordedSettings(projectRoot) {
  let text;
  try {
    text = fs.readFileSync(
      path.join(projectRoot, "android", "gradle.properties"),
      "utf8",
    );
  } catch {
    return null;
  }
  /** @type {Record<string, string>} */
  const recorded = {};
  for (const match of text.matchAll(
    /^\s*(brivolo\.[A-Za-z]+)\s*[=:]\s*(.*?)\s*$/gm,
  ))
    recorded[match[1]] = match[2];
  return recorded;
}

/** A configuration mistake: the tools print its message alone, without a stack trace. */
class BuildSettingsError extends Error {
  /** @param {string[]} problems */
  constructor(problems) {
    super(problems.join("\n"));
    // Expo CLI prints the message of a ConfigError and nothing else. Node prints `stack`, and
    // the fields it can see, for an error nobody catches, as in expo-constants' Gradle step.
    for (const [key, value] of Object.entries({
      name: "ConfigError",
      isConfigError: true,
    }))
      Object.defineProperty(this, key, { value, writable: true });
    Object.defineProperty(this, "stack", {
      get: () => this.message,
      configurable: true,
    });
  }
}

/**
 * Stops the build over `problems`. Expo CLI prints a ConfigError's message alone; expo-constants'
 * Gradle step lets the error go uncaught, and Node would print it inside a frame naming a
 * compiled app.config.js that isn't in the project, so there the problems are printed alone.
 * @param {string[]} problems
 * @param {string | undefined} [script] the script Node runs
 * @returns {never}
 */
function stopBuild(problems, script = process.argv[1]) {
  if (isGradleConfigStep(script)) {
    process.stderr.write(`${problems.join("\n")}\n`);
    process.exit(1);
  }
  throw new BuildSettingsError(problems);
}

/** @param {string | undefined} script */
function isGradleConfigStep(script) {
  return (
    script !== undefined &&
    /(^|[\\/])expo-constants[\\/]scripts[\\/]getAppConfig\.js$/.test(script)
  );
}

// The app config is read several times in one command; say each warning once.
const PRINTED = Symbol.for("brivolo.printedBuildWarnings");

/** @param {string[]} warnings */
function printWarningsOnce(warnings) {
  const globals = /** @type {Record<symbol, Set<string> | undefined>} */ (
    /** @type {unknown} */ (globalThis)
  );
  const printed = (globals[PRINTED] ??= new Set());
  for (const warning of warnings) {
    if (printed.has(warning)) continue;
    printed.add(warning);
    console.warn(`warning: ${warning}`);
  }
}

module.exports = {
  MAX_APP_NAME_LENGTH,
  PLACEHOLDER_PORTAL_DOMAIN,
  RECORDED_DOMAIN_PROPERTY,
  BuildSettingsError,
  appNameProblem,
  easProjectIdProblem,
  isGradleConfigStep,
  javaPackageProblem,
  printWarningsOnce,
  readBuildSettings,
  RECORDED_PROPERTIES,
  readGeneratedProject,
  stopBuild,
  versionCodeProblem,
  versionNameProblem,
};
