// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// How a mistake in the settings reaches the operator: a build stopped with one line for each,
// or a warning said once, whichever tool reads the config.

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
  BuildSettingsError,
  isGradleConfigStep,
  printWarningsOnce,
  stopBuild,
};
