// Generates the Android project in a scratch copy and checks what a build would ship: the
// label, the package, the one locale, the cleartext rule, the permissions, the App Links and
// the release signing, and that the web view library it compiles hands no download to
// Android's DownloadManager and adds no long-press menu. Then it runs expo-constants' config
// step the way Gradle does, with and without the portal domain, to prove that a build embeds
// the portal the project was generated for or stops.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { networkSecurityConfigXml } from "../config/portal-network-security";
import { MISSING_KEY_MESSAGE } from "../config/release-signing";
import { checkAppLinkFilters } from "./app-link-filters";

const ROOT = path.resolve(__dirname, "..");
const SKIPPED = new Set([
  "node_modules",
  "android",
  "ios",
  ".git",
  ".expo",
  "dist",
  ".jest-results",
]);
const EXPECTED = {
  label: "Brivolo Games",
  packageId: "games.brivolo.app",
  locales: ["en-US"],
};
const ALLOWED_PERMISSIONS = new Set([
  "android.permission.INTERNET",
  "android.permission.ACCESS_NETWORK_STATE",
]);
const BLOCKED_PERMISSIONS = ["com.google.android.gms.permission.AD_ID"];
const PLACEHOLDER = "brivolo-games.example";
// Values that must never be written into the generated project.
const UPLOAD_KEY = {
  BRIVOLO_UPLOAD_STORE_FILE: "/check/upload-key-6f1c.jks",
  BRIVOLO_UPLOAD_STORE_PASSWORD: "store-secret-93ad",
  BRIVOLO_UPLOAD_KEY_ALIAS: "alias-secret-20be",
  BRIVOLO_UPLOAD_KEY_PASSWORD: "key-secret-c47e",
};
const SIGNING_HARNESS = path.join(__dirname, "gradle-signing-harness.groovy");
const GET_APP_CONFIG = path.join(
  path.dirname(require.resolve("expo-constants/package.json")),
  "scripts/getAppConfig.js",
);

type Check = { name: string; problem: string | null };
type Env = Record<string, string>;
type ConfigStep =
  { ok: true; portalDomain: unknown } | { ok: false; output: string };

function main(): void {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "brivolo-prebuild-"));
  const checks: Check[] = [];
  try {
    copyProject(ROOT, scratch);
    fs.symlinkSync(
      path.join(ROOT, "node_modules"),
      path.join(scratch, "node_modules"),
      "dir",
    );
    const shell = checkGivenInShell(scratch);
    checks.push(...shell.checks);
    checks.push(...checkGivenInEnvFile(scratch));
    checks.push(...checkNotGiven(scratch, shell.gradle));
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  for (const { name, problem } of checks) {
    console.log(
      `${problem === null ? "ok  " : "FAIL"} ${name}${problem === null ? "" : `: ${problem}`}`,
    );
  }
  if (checks.some((check) => check.problem !== null)) process.exitCode = 1;
}

// Domain and upload key in the shell of prebuild, another domain in .env.local.
function checkGivenInShell(scratch: string): {
  checks: Check[];
  gradle: string;
} {
  const android = prebuild(
    scratch,
    { BRIVOLO_PORTAL_DOMAIN: "portal.test", ...UPLOAD_KEY },
    "BRIVOLO_PORTAL_DOMAIN=env-file.test\n",
  );
  const gradle = read(path.join(android, "app/build.gradle"));
  const checks = [
    ...checkAndroidProject(android, "portal.test"),
    ...checkReleaseSigning(gradle),
    ...checkSigningUnderGradleStandIn(gradle),
    {
      name: "upload key stays out of the generated project",
      problem: leakedSecrets(android),
    },
    // Gradle's step reads .env.local, which names another portal than prebuild was given.
    expectFailure(
      "config step: .env.local names another portal than prebuild had",
      configStep(scratch, "production", {}),
      /generated for portal\.test/,
    ),
  ];
  fs.rmSync(path.join(scratch, ".env.local"));
  checks.push(
    ...(["production", "development"] as const).map((mode) =>
      expectDomain(
        `config step (${mode}): prebuilt for portal.test, built without the variable`,
        configStep(scratch, mode, {}),
        "portal.test",
      ),
    ),
    expectFailure(
      "config step (production): another portal in the shell",
      configStep(scratch, "production", {
        BRIVOLO_PORTAL_DOMAIN: "other.test",
      }),
      /generated for portal\.test/,
    ),
  );
  return { checks, gradle };
}

// The operator's settings in .env.local only, as the README tells.
function checkGivenInEnvFile(scratch: string): Check[] {
  const android = prebuild(
    scratch,
    {},
    [
      "BRIVOLO_PORTAL_DOMAIN=env-file.test",
      "BRIVOLO_ANDROID_PACKAGE=com.operator.games",
      "BRIVOLO_VERSION_CODE=7",
      "BRIVOLO_VERSION_NAME=1.2.0",
      "",
    ].join("\n"),
  );
  const gradle = read(path.join(android, "app/build.gradle"));
  const checks = [
    expectEqual(
      "prebuild: portal from .env.local",
      read(
        path.join(android, "app/src/main/res/xml/network_security_config.xml"),
      ),
      networkSecurityConfigXml("env-file.test"),
    ),
    expectEqual(
      "prebuild: package and version from .env.local",
      [
        /applicationId '([^']+)'/.exec(gradle)?.[1],
        /versionCode (\d+)/.exec(gradle)?.[1],
        /versionName "([^"]+)"/.exec(gradle)?.[1],
      ],
      ["com.operator.games", "7", "1.2.0"],
    ),
    expectDomain(
      "config step (production): portal from .env.local",
      configStep(scratch, "production", {}),
      "env-file.test",
    ),
    expectEqual(
      "prebuild: package and version recorded for later builds",
      [
        ...read(path.join(android, "gradle.properties")).matchAll(
          /^(brivolo\.(?:androidPackage|versionCode|versionName))=(.*)$/gm,
        ),
      ].map((match) => `${match[1]}=${match[2]}`),
      [
        "brivolo.androidPackage=com.operator.games",
        "brivolo.versionCode=7",
        "brivolo.versionName=1.2.0",
      ],
    ),
    // Gradle would still build version code 7 from the generated build.gradle.
    expectFailure(
      "config step (production): another version code than prebuild had",
      configStep(scratch, "production", { BRIVOLO_VERSION_CODE: "8" }),
      /BRIVOLO_VERSION_CODE is 8, but the android project was generated with 7/,
    ),
  ];
  fs.rmSync(path.join(scratch, ".env.local"));
  checks.push(
    expectDomain(
      "config step (production): prebuilt from .env.local, built without it",
      configStep(scratch, "production", {}),
      "env-file.test",
    ),
  );
  return checks;
}

// No domain and no upload key anywhere.
function checkNotGiven(scratch: string, shellGradle: string): Check[] {
  const android = prebuild(scratch, {}, null);
  return [
    expectEqual(
      "prebuild: placeholder portal without the variable",
      read(
        path.join(android, "app/src/main/res/xml/network_security_config.xml"),
      ),
      networkSecurityConfigXml(PLACEHOLDER),
    ),
    expectEqual(
      "build.gradle is the same with and without the upload key",
      read(path.join(android, "app/build.gradle")) === shellGradle,
      true,
    ),
    expectFailure(
      "config step (production): release without a portal stops",
      configStep(scratch, "production", {}),
      /BRIVOLO_PORTAL_DOMAIN is not set/,
    ),
    expectDomain(
      "config step (development): placeholder without the variable",
      configStep(scratch, "development", {}),
      PLACEHOLDER,
    ),
  ];
}

function copyProject(from: string, to: string): void {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    // A developer's own settings would make the check depend on whose machine runs it.
    if (SKIPPED.has(entry.name) || /^\.env.*\.local$/.test(entry.name))
      continue;
    fs.cpSync(path.join(from, entry.name), path.join(to, entry.name), {
      recursive: true,
    });
  }
}

/** The environment without any build setting of the caller's. */
function cleanEnv(extra: Env): NodeJS.ProcessEnv {
  const env: Env = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value === undefined || key.startsWith("BRIVOLO_")) continue;
    if (key === "NODE_ENV" || key.startsWith("__EXPO_")) continue;
    env[key] = value;
  }
  // The config mode, not the caller, decides NODE_ENV for each tool.
  return { ...env, ...extra } as unknown as NodeJS.ProcessEnv;
}

function prebuild(scratch: string, env: Env, envLocal: string | null): string {
  const android = path.join(scratch, "android");
  fs.rmSync(android, { recursive: true, force: true });
  const envFile = path.join(scratch, ".env.local");
  if (envLocal === null) fs.rmSync(envFile, { force: true });
  else fs.writeFileSync(envFile, envLocal);
  const result = spawnSync(
    "npx",
    ["expo", "prebuild", "--platform", "android", "--no-install"],
    {
      cwd: scratch,
      env: cleanEnv({ ...env, CI: "1" }),
      encoding: "utf8",
    },
  );
  if (result.status !== 0) {
    throw new Error(`prebuild failed:\n${result.stdout}\n${result.stderr}`);
  }
  return android;
}

/** What Gradle's expo-constants task does before every build of a variant. */
function configStep(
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
      { cwd: android, env: cleanEnv(env), encoding: "utf8" },
    );
    if (result.status !== 0)
      return { ok: false, output: `${result.stdout}${result.stderr}` };
    const config = JSON.parse(read(path.join(out, "app.config"))) as {
      extra?: { portalDomain?: unknown };
    };
    return { ok: true, portalDomain: config.extra?.portalDomain };
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

function expectDomain(name: string, step: ConfigStep, domain: string): Check {
  return step.ok
    ? expectEqual(name, step.portalDomain, domain)
    : { name, problem: `the step failed:\n${step.output}` };
}

/** The step must fail, saying why once and without a stack trace. */
function expectFailure(name: string, step: ConfigStep, reason: RegExp): Check {
  if (step.ok)
    return {
      name,
      problem: `it embedded ${JSON.stringify(step.portalDomain)} instead of failing`,
    };
  const times = step.output.split(new RegExp(reason.source)).length - 1;
  const problem =
    times !== 1
      ? `expected ${reason} once in the output, found it ${times} times:\n${step.output}`
      : /^\s+at /m.test(step.output)
        ? `the output has a stack trace:\n${step.output}`
        : null;
  return { name, problem };
}

function checkAndroidProject(android: string, portalDomain: string): Check[] {
  const main = path.join(android, "app/src/main");
  const manifest = read(path.join(main, "AndroidManifest.xml"));
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? "";
  const strings = read(path.join(main, "res/values/strings.xml"));
  const gradle = read(path.join(android, "app/build.gradle"));

  return [
    expectEqual(
      "label",
      /<string name="app_name">([^<]*)<\/string>/.exec(strings)?.[1],
      EXPECTED.label,
    ),
    expectEqual(
      "package id",
      /applicationId '([^']+)'/.exec(gradle)?.[1],
      EXPECTED.packageId,
    ),
    expectEqual(
      "locale config",
      [
        ...read(path.join(main, "res/xml/locales_config.xml")).matchAll(
          /android:name="([^"]+)"/g,
        ),
      ].map((match) => match[1]),
      EXPECTED.locales,
      application.includes('android:localeConfig="@xml/locales_config"')
        ? null
        : "not referenced",
    ),
    expectEqual(
      "right-to-left layout",
      attribute(application, "android:supportsRtl"),
      "false",
    ),
    expectEqual(
      "light theme under dark mode",
      /<string name="expo_system_ui_user_interface_style"[^>]*>([^<]*)</.exec(
        strings,
      )?.[1],
      "light",
    ),
    expectEqual(
      "backup",
      attribute(application, "android:allowBackup"),
      "false",
    ),
    expectEqual(
      "network security config (the shell's portal wins over .env.local)",
      read(path.join(main, "res/xml/network_security_config.xml")),
      networkSecurityConfigXml(portalDomain),
      attribute(application, "android:networkSecurityConfig") ===
        "@xml/network_security_config"
        ? null
        : "not referenced",
    ),
    expectEqual(
      "cleartext everywhere",
      attribute(application, "android:usesCleartextTraffic"),
      undefined,
    ),
    // Expo's embed command reads .env, which switches tree shaking on for the release bundle.
    expectEqual(
      "release bundle command",
      /bundleCommand\s*=\s*"([^"]+)"/.exec(gradle)?.[1],
      "export:embed",
    ),
    checkPermissions(manifest),
    expectEqual(
      "target API level (React Native's version catalog, used by the expo-root-project plugin)",
      /^targetSdk\s*=\s*"(\d+)"/m.exec(
        read(
          path.join(
            ROOT,
            "node_modules/react-native/gradle/libs.versions.toml",
          ),
        ),
      )?.[1],
      "36",
      gradle.includes("targetSdkVersion rootProject.ext.targetSdkVersion")
        ? null
        : "build.gradle does not take it",
    ),
    checkAppLinkFilters(manifest, portalDomain),
    checkDownloadsOff(),
    checkNoLongPressMenu(),
  ];
}

function checkReleaseSigning(gradle: string): Check[] {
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
      /"preReleaseBuild"[\s\S]*storeFile == null[\s\S]*throw new GradleException\('No upload key/.test(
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
function checkSigningUnderGradleStandIn(gradle: string): Check[] {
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
  const stopped = [
    "debug signs with: debug debug.keystore",
    "release signs with: release null",
    "preDebugBuild: runs",
    `preReleaseBuild: stops: ${MISSING_KEY_MESSAGE}`,
  ];
  try {
    return [
      ["without the upload key", {}, stopped],
      [
        "with the upload key as Gradle properties",
        { JAVA_OPTS: asProperties },
        signed,
      ],
      ["with the upload key in the environment", UPLOAD_KEY, signed],
      ["with part of the upload key", partKey, stopped],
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
    env: cleanEnv({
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

// The library gives every download, from any frame, straight to DownloadManager; the patch in
// patches/ removes its listener, and a web view without one starts no download.
function checkDownloadsOff(): Check {
  const files = webViewSourcesMatching(/\bsetDownloadListener\s*\(/);
  return {
    name: "downloads off",
    problem:
      files.length === 0
        ? null
        : `the web view library still sets a download listener in ${files.join(", ")}; run npm install so that patch-package applies patches/`,
  };
}

// A long press on a link or a picture shows a menu only if something asks for one.
function checkNoLongPressMenu(): Check {
  const files = webViewSourcesMatching(
    /\b(setOnLongClickListener|registerForContextMenu|setOnCreateContextMenuListener|onCreateContextMenu)\b/,
  );
  return {
    name: "no long-press menu",
    problem:
      files.length === 0
        ? null
        : `the web view library adds a menu in ${files.join(", ")}`,
  };
}

function webViewSourcesMatching(pattern: RegExp): string[] {
  const sources = path.join(ROOT, "node_modules/react-native-webview/android");
  return fs
    .readdirSync(sources, { recursive: true, encoding: "utf8" })
    .filter((file) => /\.(kt|java)$/.test(file))
    .filter((file) => pattern.test(read(path.join(sources, file))));
}

function checkPermissions(manifest: string): Check {
  const removed = new Set<string>();
  const requested = new Set<string>();
  for (const match of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = attribute(match[0], "android:name");
    if (name === undefined) continue;
    (match[0].includes('tools:node="remove"') ? removed : requested).add(name);
  }
  // Libraries merge their own manifests into the app's at build time.
  for (const name of libraryPermissions())
    if (!removed.has(name)) requested.add(name);
  const extra = [...requested].filter((name) => !ALLOWED_PERMISSIONS.has(name));
  const notRemoved = BLOCKED_PERMISSIONS.filter((name) => !removed.has(name));
  const problems = [
    extra.length === 0 ? null : `not allowed: ${extra.join(", ")}`,
    notRemoved.length === 0 ? null : `not removed: ${notRemoved.join(", ")}`,
  ].filter((problem) => problem !== null);
  return {
    name: "permissions",
    problem: problems.length === 0 ? null : problems.join("; "),
  };
}

function libraryPermissions(): string[] {
  const modules = path.join(ROOT, "node_modules");
  const manifests = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith("@")
        ? fs.readdirSync(path.join(modules, name)).map((n) => `${name}/${n}`)
        : [name],
    )
    .map((name) =>
      path.join(modules, name, "android/src/main/AndroidManifest.xml"),
    )
    .filter((file) => fs.existsSync(file));
  return manifests.flatMap((file) =>
    [
      ...read(file).matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g),
    ].map((match) => match[1] ?? ""),
  );
}

function leakedSecrets(android: string): string | null {
  const secrets = Object.values(UPLOAD_KEY);
  const leaks: string[] = [];
  for (const file of fs.readdirSync(android, { recursive: true })) {
    const full = path.join(android, String(file));
    if (!fs.statSync(full).isFile()) continue;
    const text = fs.readFileSync(full, "latin1");
    if (secrets.some((secret) => text.includes(secret)))
      leaks.push(String(file));
  }
  return leaks.length === 0 ? null : `found in ${leaks.join(", ")}`;
}

/** The text from `opening` to its matching closing brace. */
function block(text: string, opening: RegExp): string {
  const start = opening.exec(text);
  if (start === null) return "";
  let depth = 0;
  for (let i = start.index; i < text.length; i++) {
    if (text[i] === "{") depth++;
    if (text[i] === "}" && --depth === 0) return text.slice(start.index, i + 1);
  }
  return "";
}

function expectEqual(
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

function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

function read(file: string): string {
  return fs.existsSync(file) ? fs.readFileSync(file, "utf8") : "";
}

main();
