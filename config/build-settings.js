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
const { portalDomainProblem } = require("../src/platform/portal-domain");

// Under the reserved .example TLD: a development build that was given no portal shows the
// offline panel instead of sending children to somebody else's site.
const PLACEHOLDER_PORTAL_DOMAIN = "brivolo-games.example";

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
 * One row per plain setting: its variable, its default, its check, and, for those that Gradle
 * takes from the generated project, the property prebuild records it under. The portal domain
 * has rules of its own below.
 * @type {{ key: string, name: string, defaultValue: string, problem: (text: string) => string | null, parse: (text: string) => unknown, recordedAs?: string }[]}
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
 * @param {{ env: Record<string, string | undefined>, isRelease: boolean, recorded?: Record<string, string> }} input
 */
function readBuildSettings({ env, isRelease, recorded = {} }) {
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
    const problem = setting.problem(text);
    if (problem !== null) {
      errors.push(
        env[setting.name] === undefined && generated !== undefined
          ? `android/gradle.properties has ${setting.recordedAs}=${JSON.stringify(text)}: ` +
              `${problem}. ${REGENERATE}`
          : `${setting.name}=${JSON.stringify(text)}: ${problem}.`,
      );
      continue;
    }
    settings[setting.key] = setting.parse(text);
    // Gradle builds the id and version that prebuild wrote, whatever the config says now.
    if (generated !== undefined && generated !== text)
      (isRelease ? errors : warnings).push(
        `${setting.name} is ${text}, but the android project was generated with ${generated}, ` +
          `which is what Gradle builds. ${REGENERATE}`,
      );
  }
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
 * @typedef {{ portalDomain: string, androidPackage: string, versionCode: number, versionName: string, grownUpCheck: string }} BuildSettings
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
 * The settings that prebuild recorded in an existing Android project; empty without one.
 * @param {string} projectRoot
 * @returns {Record<string, string>}
 */
function readRecordedSettings(projectRoot) {
  let text;
  try {
    text = fs.readFileSync(
      path.join(projectRoot, "android", "gradle.properties"),
      "utf8",
    );
  } catch {
    return {};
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
  PLACEHOLDER_PORTAL_DOMAIN,
  RECORDED_DOMAIN_PROPERTY,
  BuildSettingsError,
  javaPackageProblem,
  printWarningsOnce,
  readBuildSettings,
  RECORDED_PROPERTIES,
  readRecordedSettings,
  versionCodeProblem,
  versionNameProblem,
};
