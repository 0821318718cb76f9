// The release signing that prebuild writes into build.gradle, read as text and then run
// against a stand-in for Gradle's Android DSL, and the upload key kept out of the project.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import {
  UPLOAD_KEY_SETTINGS,
  missingKeyMessage,
} from "../../config/release-signing";

import { withoutBuildSettings } from "../../tools/scratch-project";
import { block, expectEqual, type Check, type Env } from "./support";

// Values that must never be written into the generated project.
export const UPLOAD_KEY = {
  BRIVOLO_UPLOAD_STORE_FILE: "/check/upload-key-6f1c.jks",
  BRIVOLO_UPLOAD_STORE_PASSWORD: "store-secret-93ad",
  BRIVOLO_UPLOAD_KEY_ALIAS: "alias-secret-20be",
  BRIVOLO_UPLOAD_KEY_PASSWORD: "key-secret-c47e",
};
const SIGNING_HARNESS = path.join(
  __dirname,
  "..",
  "gradle-signing-harness.groovy",
);

export function checkReleaseSigning(gradle: string): Check[] {
  const buildTypes = block(gradle, /^\s*buildTypes\s*\{/m);
  const releaseType = block(buildTypes, /^\s*release\s*\{/m);
  const releaseConfig = block(
    block(gradle, /^\s*signingConfigs\s*\{/m),
    /^\s*release\s*\{/m,
  );
  return [
    expectEqual(
      "release builds sign with the release config",
      /signingConfig signingConfigs\.(\w+)/.exec(releaseType)?.[1],
      "release",
    ),
    expectEqual(
      "release signing config reads the upload key",
      /storeFile file\(brivoloUploadStoreFile\)/.test(releaseConfig) &&
        Object.keys(UPLOAD_KEY).every((name) =>
          gradle.includes(`brivoloUploadSetting("${name}")`),
        ),
      true,
    ),
    expectEqual(
      "release build without an upload key stops",
      /"preReleaseBuild"[\s\S]*storeFile == null[\s\S]*throw new GradleException\("No upload key/.test(
        gradle,
      ),
      true,
    ),
  ];
}

/**
 * Runs the generated signing code against a stand-in for Gradle's Android DSL, without the
 * upload key, with it as Gradle properties, with it in the environment, and with part of it.
 */
export function checkSigningUnderGradleStandIn(gradle: string): Check[] {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "brivolo-gradle-"));
  const script = path.join(folder, "build.gradle");
  fs.writeFileSync(script, withoutPluginParts(gradle));
  const storeFile = UPLOAD_KEY.BRIVOLO_UPLOAD_STORE_FILE;
  const asProperties = Object.entries(UPLOAD_KEY)
    .map(([name, value]) => `-Dgradle.${name}=${value}`)
    .join(" ");
  const { BRIVOLO_UPLOAD_KEY_PASSWORD: _, ...partKey } = UPLOAD_KEY;
  const signed = [
    "debug signs with: debug debug.keystore",
    `release signs with: release ${storeFile}`,
    "preDebugBuild: runs",
    "preReleaseBuild: runs",
  ];
  const stopped = (missing: string[]) => [
    "debug signs with: debug debug.keystore",
    "release signs with: release null",
    "preDebugBuild: runs",
    `preReleaseBuild: stops: ${missingKeyMessage(missing)}`,
  ];
  try {
    return [
      ["without the upload key", {}, stopped(UPLOAD_KEY_SETTINGS)],
      [
        "with the upload key as Gradle properties",
        { JAVA_OPTS: asProperties },
        signed,
      ],
      ["with the upload key in the environment", UPLOAD_KEY, signed],
      [
        "with part of the upload key",
        partKey,
        stopped(["BRIVOLO_UPLOAD_KEY_PASSWORD"]),
      ],
    ].map(([name, env, expected]) =>
      expectEqual(
        `signing under Gradle's stand-in, ${name as string}`,
        runGroovy(script, env as Env),
        expected,
      ),
    );
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

export function checkUploadKeyNotWritten(android: string): Check {
  const secrets = Object.values(UPLOAD_KEY);
  const leaks: string[] = [];
  for (const file of fs.readdirSync(android, { recursive: true })) {
    const full = path.join(android, String(file));
    if (!fs.statSync(full).isFile()) continue;
    const text = fs.readFileSync(full, "latin1");
    if (secrets.some((secret) => text.includes(secret)))
      leaks.push(String(file));
  }
  return {
    name: "upload key stays out of the generated project",
    problem: leaks.length === 0 ? null : `found in ${leaks.join(", ")}`,
  };
}

/** The build script without the parts that need the real Android and React Native plugins. */
function withoutPluginParts(gradle: string): string {
  let text = gradle.replace(/^apply plugin: .*\n/gm, "");
  for (const opening of [/^react \{/m, /^dependencies \{/m, /^\["pickFirsts"/m])
    text = text.replace(block(text, opening), "");
  return text;
}

function runGroovy(script: string, env: Env): string[] | string {
  const java = findOnPath("java");
  const result = spawnSync("groovy", [SIGNING_HARNESS, script], {
    env: withoutBuildSettings({
      ...(java === null
        ? {}
        : { JAVA_HOME: path.dirname(path.dirname(fs.realpathSync(java))) }),
      ...env,
    }),
    encoding: "utf8",
  });
  if (result.error !== undefined)
    return `cannot run groovy (apt-get install -y groovy): ${result.error.message}`;
  const lines = result.stdout.split("\n").filter((line) => line !== "");
  return result.status === 0 ? lines : `${result.stdout}${result.stderr}`;
}

function findOnPath(command: string): string | null {
  for (const folder of (process.env.PATH ?? "").split(path.delimiter)) {
    const file = path.join(folder, command);
    if (folder !== "" && fs.existsSync(file)) return file;
  }
  return null;
}
