// Generates the Android project in a scratch copy and checks what a build would ship: the
// label, the package, the one locale, the cleartext rule, the permissions and the App Links;
// and that the web view library it compiles hands no download to Android's DownloadManager and
// adds no long-press menu.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { getConfig } from "expo/config";

import { networkSecurityConfigXml } from "../config/portal-network-security";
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

type Check = { name: string; problem: string | null };

function main(): void {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "brivolo-prebuild-"));
  try {
    copyProject(ROOT, scratch);
    fs.symlinkSync(
      path.join(ROOT, "node_modules"),
      path.join(scratch, "node_modules"),
      "dir",
    );
    execFileSync(
      "npx",
      ["expo", "prebuild", "--platform", "android", "--no-install"],
      {
        cwd: scratch,
        env: { ...process.env, CI: "1" },
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
    const checks = checkAndroidProject(path.join(scratch, "android"));
    for (const { name, problem } of checks) {
      console.log(
        `${problem === null ? "ok  " : "FAIL"} ${name}${problem === null ? "" : `: ${problem}`}`,
      );
    }
    if (checks.some((check) => check.problem !== null)) process.exitCode = 1;
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

function copyProject(from: string, to: string): void {
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    if (SKIPPED.has(entry.name)) continue;
    fs.cpSync(path.join(from, entry.name), path.join(to, entry.name), {
      recursive: true,
    });
  }
}

function checkAndroidProject(android: string): Check[] {
  const main = path.join(android, "app/src/main");
  const manifest = read(path.join(main, "AndroidManifest.xml"));
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? "";
  const strings = read(path.join(main, "res/values/strings.xml"));
  const gradle = read(path.join(android, "app/build.gradle"));
  // The domain the app config settled on, default included.
  const portalDomain = String(
    getConfig(path.dirname(android)).exp.extra?.portalDomain,
  );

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
      "network security config",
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
    checkPermissions(manifest),
    checkAppLinkFilters(manifest, portalDomain),
    checkDownloadsOff(),
    checkNoLongPressMenu(),
  ];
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
  return {
    name: "permissions",
    problem: extra.length === 0 ? null : `not allowed: ${extra.join(", ")}`,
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
