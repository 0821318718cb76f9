// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// What makes each plain build setting's value one that the tools and Play accept.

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

module.exports = {
  MAX_APP_NAME_LENGTH,
  appNameProblem,
  easProjectIdProblem,
  javaPackageProblem,
  versionCodeProblem,
  versionNameProblem,
};
