// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// The template signs release builds with the debug key, and prebuild --clean throws away any
// edit to the generated project, so the release signing lives here. The key's location and
// passwords are read by Gradle when it builds, never written into a generated file.
const { withAppBuildGradle } = require("expo/config-plugins");

const MARKER = "// brivolo-release-signing";

const UPLOAD_KEY_SETTINGS = [
  "BRIVOLO_UPLOAD_STORE_FILE",
  "BRIVOLO_UPLOAD_STORE_PASSWORD",
  "BRIVOLO_UPLOAD_KEY_ALIAS",
  "BRIVOLO_UPLOAD_KEY_PASSWORD",
];

const HOW_TO_GIVE_THE_KEY =
  "as Gradle properties (~/.gradle/gradle.properties or -P) or environment variables. " +
  'See "Building an APK or AAB", "Signing", in the README.';

/**
 * What a release build without the whole upload key says; Gradle builds the same text.
 * @param {string[]} missing the settings that are not set, in UPLOAD_KEY_SETTINGS order
 * @returns {string}
 */
function missingKeyMessage(missing) {
  return `No upload key for this release build. Set ${inWords(missing)} ${HOW_TO_GIVE_THE_KEY}`;
}

/** @param {string[]} names */
function inWords(names) {
  return names.length > 1
    ? `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`
    : (names[0] ?? "");
}

const GROOVY_SETTING_NAMES = UPLOAD_KEY_SETTINGS.map(
  (name) => `"${name}"`,
).join(", ");

// Before `android {`. A build that signs some other way (EAS fills signingConfigs.release
// itself) passes the check, because it looks at what the release build type will sign with.
const PREAMBLE = `${MARKER}: the upload key comes from Gradle properties or the environment.
def brivoloUploadSetting = { String name -> findProperty(name) ?: System.getenv(name) }
def brivoloUploadStoreFile = brivoloUploadSetting("BRIVOLO_UPLOAD_STORE_FILE")
def brivoloUploadStorePassword = brivoloUploadSetting("BRIVOLO_UPLOAD_STORE_PASSWORD")
def brivoloUploadKeyAlias = brivoloUploadSetting("BRIVOLO_UPLOAD_KEY_ALIAS")
def brivoloUploadKeyPassword = brivoloUploadSetting("BRIVOLO_UPLOAD_KEY_PASSWORD")
def brivoloUploadKeyGiven = brivoloUploadStoreFile && brivoloUploadStorePassword && brivoloUploadKeyAlias && brivoloUploadKeyPassword
def brivoloUploadKeyMissing = { ->
    def missing = [${GROOVY_SETTING_NAMES}].findAll { !brivoloUploadSetting(it) }
    // Signed some other way, yet without a store file: name them all.
    if (missing.isEmpty()) missing = [${GROOVY_SETTING_NAMES}]
    missing.size() > 1 ? missing[0..-2].join(", ") + " and " + missing[-1] : missing[0]
}

tasks.configureEach { task ->
    if (task.name == "preReleaseBuild") {
        task.doFirst {
            if (android.buildTypes.release.signingConfig?.storeFile == null) {
                throw new GradleException("No upload key for this release build. Set \${brivoloUploadKeyMissing()} ${HOW_TO_GIVE_THE_KEY.replaceAll('"', '\\"')}")
            }
        }
    }
}
`;

const RELEASE_SIGNING_CONFIG = `        release {
            if (brivoloUploadKeyGiven) {
                storeFile file(brivoloUploadStoreFile)
                storePassword brivoloUploadStorePassword
                keyAlias brivoloUploadKeyAlias
                keyPassword brivoloUploadKeyPassword
            }
        }
`;

/**
 * The app's build.gradle with the release signing config; throws when the template no longer
 * has the places it goes, so that prebuild fails instead of leaving the debug key in place.
 * @param {string} gradle
 * @returns {string}
 */
function withReleaseSigningGradle(gradle) {
  if (gradle.includes(MARKER)) return gradle;
  let text = insertBefore(gradle, /^android\s*\{/m, PREAMBLE + "\n");
  text = insertAfterLine(
    text,
    /^\s*signingConfigs\s*\{/m,
    RELEASE_SIGNING_CONFIG,
  );
  return signReleaseWithReleaseConfig(text);
}

/**
 * @param {string} text
 * @param {RegExp} anchor
 * @param {string} addition
 */
function insertBefore(text, anchor, addition) {
  const match = anchor.exec(text);
  if (match === null) throw templateError(anchor);
  return text.slice(0, match.index) + addition + text.slice(match.index);
}

/**
 * @param {string} text
 * @param {RegExp} anchor
 * @param {string} addition
 */
function insertAfterLine(text, anchor, addition) {
  const match = anchor.exec(text);
  if (match === null) throw templateError(anchor);
  const lineEnd = text.indexOf("\n", match.index + match[0].length) + 1;
  if (lineEnd === 0) throw templateError(anchor);
  return text.slice(0, lineEnd) + addition + text.slice(lineEnd);
}

/** @param {string} text */
function signReleaseWithReleaseConfig(text) {
  const buildTypes = /^\s*buildTypes\s*\{/m.exec(text);
  if (buildTypes === null) throw templateError(/buildTypes \{/);
  const release = /^\s*release\s*\{/m.exec(text.slice(buildTypes.index));
  if (release === null) throw templateError(/buildTypes \{ release \{/);
  const start = buildTypes.index + release.index + release[0].length;
  const debugLine = "signingConfig signingConfigs.debug";
  const at = text.indexOf(debugLine, start);
  // The line must sit in the release block itself, before anything closes it.
  if (at === -1 || text.slice(start, at).includes("}"))
    throw templateError(/release \{ signingConfig signingConfigs.debug/);
  return (
    text.slice(0, at) +
    "signingConfig signingConfigs.release" +
    text.slice(at + debugLine.length)
  );
}

/** @param {RegExp} anchor */
function templateError(anchor) {
  return new Error(
    `The release signing config found no ${anchor.source} in android/app/build.gradle; ` +
      "the Android template has changed and config/release-signing.js needs updating.",
  );
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReleaseSigning = (config) =>
  withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== "groovy")
      throw new Error(
        "The release signing config expects a Groovy android/app/build.gradle.",
      );
    modConfig.modResults.contents = withReleaseSigningGradle(
      modConfig.modResults.contents,
    );
    return modConfig;
  });

module.exports = {
  missingKeyMessage,
  UPLOAD_KEY_SETTINGS,
  withReleaseSigning,
  withReleaseSigningGradle,
};
