// The project as the checks build it: a scratch copy without the operator's settings and without
// a generated android/, so that an export judges the project and not whoever's machine runs it.
// Expo reads every .env*.local file and android/gradle.properties of the folder it builds in, and
// a variable set in the shell wins over both.
import { execFileSync } from "node:child_process";
import { cpSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const PROJECT_ROOT = resolve(__dirname, "..");

// What is generated, installed or written by the tools, not the project's own source.
const NOT_COPIED = new Set([
  "node_modules",
  "android",
  "ios",
  ".git",
  ".expo",
  "dist",
  "coverage",
  ".jest-results",
  "build",
  "release",
]);

/** Whether `name`, at the project's top, belongs in a scratch copy. */
export function isCopied(name: string): boolean {
  if (NOT_COPIED.has(name)) return false;
  // The committed .env holds the project's own switches; every other one is the operator's.
  return name === ".env" || !name.startsWith(".env");
}

/**
 * Runs `work` in a fresh copy of the project (node_modules linked, not copied) and removes the
 * copy afterwards, whether `work` succeeded or not.
 */
export function inScratchProject<T>(work: (root: string) => T): T {
  const root = mkdtempSync(join(tmpdir(), "brivolo-scratch-"));
  try {
    for (const name of readdirSync(PROJECT_ROOT).filter(isCopied))
      cpSync(join(PROJECT_ROOT, name), join(root, name), { recursive: true });
    symlinkSync(join(PROJECT_ROOT, "node_modules"), join(root, "node_modules"));
    return work(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/**
 * The environment for a build of the checks: the caller's, without any build setting of its own
 * or a mode left over from a parent tool, with `settings` and CI on.
 */
export function checksEnv(
  settings: Readonly<Record<string, string>> = {},
): NodeJS.ProcessEnv {
  return withoutBuildSettings({ ...settings, CI: "1" });
}

/** The caller's environment without its build settings or a parent tool's mode, and `extra`. */
export function withoutBuildSettings(
  extra: Readonly<Record<string, string>>,
): NodeJS.ProcessEnv {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value === undefined || key.startsWith("BRIVOLO_")) continue;
    if (key === "NODE_ENV" || key.startsWith("__EXPO_")) continue;
    env[key] = value;
  }
  return { ...env, ...extra } as unknown as NodeJS.ProcessEnv;
}

/** Runs a build step; a failure is its own output, once, as text. */
export function run(
  command: string,
  args: string[],
  options: { cwd: string; env: NodeJS.ProcessEnv },
): void {
  try {
    execFileSync(command, args, {
      ...options,
      // Expo's CLI otherwise keeps a log of every command in the temporary folder.
      env: {
        LOG_EVENTS: join(options.cwd, "expo-events.jsonl"),
        ...options.env,
      },
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
  } catch (error) {
    const { stdout = "", stderr = "" } = error as {
      stdout?: string;
      stderr?: string;
    };
    throw new Error(
      `${[command, ...args].join(" ")} failed:\n${stdout}${stderr}`.trimEnd(),
    );
  }
}
