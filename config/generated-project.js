// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// What an android/ that prebuild generated says about the settings it was made with.
const fs = require("node:fs");
const path = require("node:path");

const { isGradleConfigStep } = require("./build-problems");

// Prebuild writes the domain here, so that a later build of that project keeps to it.
const RECORDED_DOMAIN_PROPERTY = "brivolo.portalDomain";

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
    /^[ \t]*(brivolo\.[A-Za-z]+)[ \t]*[=:][ \t]*(.*?)[ \t]*$/gm,
  ))
    recorded[match[1]] = match[2];
  return recorded;
}

module.exports = { RECORDED_DOMAIN_PROPERTY, readGeneratedProject };
