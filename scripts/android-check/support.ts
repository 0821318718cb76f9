// What every part of the Android project check shares: the scratch project, prebuild and
// expo-constants' config step run the way the tools run them, and the small assertions.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { isCopied, withoutBuildSettings } from "../../tools/scratch-project";

export const ROOT = path.resolve(__dirname, "../..");
const GET_APP_CONFIG = path.join(
  path.dirname(require.resolve("expo-constants/package.json")),
  "scripts/getAppConfig.js",
);

export type Check = { name: string; problem: string | null };
export type Env = Record<string, string>;
export type ConfigStep =
  | { ok: true; portalDomain: unknown; config: EmbeddedConfig }
  | { ok: false; output: string };
export type EmbeddedConfig = {
  name?: unknown;
  slug?: unknown;
  extra?: Record<string, unknown>;
};

export function copyProject(from: string, to: string): void {
  // A developer's own settings would make the check depend on whose machine runs it.
  for (const name of fs.readdirSync(from).filter(isCopied))
    fs.cpSync(path.join(from, name), path.join(to, name), { recursive: true });
}

/** Prebuild that must fail; its output. */
export function failingPrebuild(scratch: string, env: Env): string {
  fs.rmSync(path.join(scratch, "android"), { recursive: true, force: true });
  const result = runPrebuild(scratch, env, []);
  if (result.status === 0) throw new Error("prebuild was meant to fail");
  return `${result.stdout}${result.stderr}`;
}

function runPrebuild(scratch: string, env: Env, extraArgs: string[]) {
  // Prebuild unpacks the template into the temporary folder and leaves it there.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), "brivolo-prebuild-tmp-"));
  try {
    return spawnSync(
      "npx",
      [
        "expo",
        "prebuild",
        "--platform",
        "android",
        "--no-install",
        ...extraArgs,
      ],
      {
        cwd: scratch,
        env: withoutBuildSettings({ ...env, CI: "1", TMPDIR: tmp }),
        encoding: "utf8",
      },
    );
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

/**
 * Generates android/ anew: deleting the old one first, or with `clean`, over it with
 * `prebuild --clean` as the README tells.
 */
export function prebuild(
  scratch: string,
  env: Env,
  envLocal: string | null,
  { clean = false } = {},
): { android: string; output: string } {
  const android = path.join(scratch, "android");
  if (!clean) fs.rmSync(android, { recursive: true, force: true });
  const envFile = path.join(scratch, ".env.local");
  if (envLocal === null) fs.rmSync(envFile, { force: true });
  else fs.writeFileSync(envFile, envLocal);
  const result = runPrebuild(scratch, env, clean ? ["--clean"] : []);
  if (result.status !== 0) {
    throw new Error(`prebuild failed:\n${result.stdout}\n${result.stderr}`);
  }
  return { android, output: `${result.stdout}${result.stderr}` };
}

/** What Gradle's expo-constants task does before every build of a variant. */
export function configStep(
  scratch: string,
  mode: "production" | "development",
  env: Env,
): ConfigStep {
  const android = path.join(scratch, "android");
  const out = fs.mkdtempSync(path.join(os.tmpdir(), "brivolo-config-"));
  try {
    const result = spawnSync(
      process.execPath,
      [GET_APP_CONFIG, android, out, "android", "false", mode],
      { cwd: android, env: withoutBuildSettings(env), encoding: "utf8" },
    );
    if (result.status !== 0)
      return { ok: false, output: `${result.stdout}${result.stderr}` };
    const config = JSON.parse(
      read(path.join(out, "app.config")),
    ) as EmbeddedConfig;
    return { ok: true, portalDomain: config.extra?.portalDomain, config };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

export function expectDomain(
  name: string,
  step: ConfigStep,
  domain: string,
): Check {
  return step.ok
    ? expectEqual(name, step.portalDomain, domain)
    : { name, problem: `the step failed:\n${step.output}` };
}

/**
 * The step must fail, saying each reason once, on a line of its own, and nothing of Node's: no
 * stack trace, and no crash frame naming the compiled config.
 */
export function expectFailure(
  name: string,
  step: ConfigStep,
  ...reasons: RegExp[]
): Check {
  if (step.ok)
    return {
      name,
      problem: `it embedded ${JSON.stringify(step.portalDomain)} instead of failing`,
    };
  const lines = step.output.split("\n");
  const problems = reasons.flatMap((reason) => {
    const times = lines.filter((line) => reason.test(line)).length;
    return times === 1
      ? []
      : [`expected one line matching ${reason}, found ${times}`];
  });
  if (/^\s+at /m.test(step.output))
    problems.push("the output has a stack trace");
  if (
    /app\.config\.js|Node\.js v\d|Error reading Expo config/.test(step.output)
  )
    problems.push("the output has Node's crash frame around the message");
  return {
    name,
    problem:
      problems.length === 0 ? null : `${problems.join("; ")}:\n${step.output}`,
  };
}

export function expectEqual(
  name: string,
  actual: unknown,
  expected: unknown,
  extraProblem: string | null = null,
): Check {
  const same = JSON.stringify(actual) === JSON.stringify(expected);
  const problem = same
    ? extraProblem
    : `expected ${JSON.stringify(expected)}, found ${JSON.stringify(actual)}`;
  return { name, problem };
}

/** The text from `opening` to its matching closing brace. */
export function block(text: string, opening: RegExp): string {
  const start = opening.exec(text);
  if (start === null) return "";
  let depth = 0;
  for (let i = start.index; i < text.length; i++) {
    if (text[i] === "{") depth++;
    if (text[i] === "}" && --depth === 0) return text.slice(start.index, i + 1);
  }
  return "";
}

export function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

export function read(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
}
