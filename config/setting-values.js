// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// What makes each plain build setting's value one that the tools and Play accept.
const os = require("node:os");
const path = require("node:path");

const { appIconProblem } = require("./app-icon");

// Play takes version codes up to this value.
const MAX_VERSION_CODE = 2100000000;

// Google Play's limit for an app's title.
const MAX_APP_NAME_LENGTH = 30;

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
 * The icon's path, from the project folder or absolute. No tool here expands a ~, so a path
 * written as in a shell is named as the likely cause.
 * @param {string} text
 * @param {string} projectRoot
 * @returns {string | null}
 */
function iconPathProblem(text, projectRoot) {
  if (text === "") return "it is empty";
  const problem = appIconProblem(path.resolve(projectRoot, text));
  if (problem === null || !/^~(?:[\\/]|$)/.test(text)) return problem;
  const meant = path.join(os.homedir(), text.slice(2));
  return `${problem}; a ~ is not read as your home folder here, so write the whole path, such as ${meant}`;
}

/**
 * A colour as Android's resources take it, the # optional: in a .env file an unquoted # starts
 * a comment, which leaves the value empty.
 * @param {string} text
 * @returns {string | null}
 */
function hexColourProblem(text) {
  if (text === "")
    return 'it is empty; in a .env file a # starts a comment, so write the colour in quotes ("#5ED483") or without the # (5ED483)';
  if (!/^#?[0-9A-Fa-f]{6}$/.test(text))
    return "it must be a colour written #RRGGBB, such as #5ED483";
  return null;
}

/**
 * @param {string} text a colour that hexColourProblem accepts
 * @returns {string} as #RRGGBB
 */
function hexColour(text) {
  return `#${text.replace(/^#/, "").toUpperCase()}`;
}

module.exports = {
  MAX_APP_NAME_LENGTH,
  appNameProblem,
  easProjectIdProblem,
  hexColour,
  hexColourProblem,
  iconPathProblem,
  javaPackageProblem,
  versionCodeProblem,
  versionNameProblem,
};
