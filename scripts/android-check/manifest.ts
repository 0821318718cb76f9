// The generated manifest and resources: label, package, locale, layout direction, theme,
// backup, the cleartext rule, the permissions, the App Links and the target API level.
import fs from "node:fs";
import path from "node:path";

import { networkSecurityConfigXml } from "../../config/portal-network-security";
import { checkAppLinkFilters } from "../app-link-filters";

import { ROOT, attribute, expectEqual, read, type Check } from "./support";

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
// Undeclared, Android denies the web view's requests for them without asking anybody.
const DEVICE_PERMISSIONS = [
  "android.permission.CAMERA",
  "android.permission.RECORD_AUDIO",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.ACCESS_COARSE_LOCATION",
];

export function checkAndroidProject(
  android: string,
  portalDomain: string,
): Check[] {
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
    checkNoDevicePermissions(manifest),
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
  ];
}

function checkPermissions(manifest: string): Check {
  const { removed, requested } = declaredPermissions(manifest);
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

function checkNoDevicePermissions(manifest: string): Check {
  const { removed, requested } = declaredPermissions(manifest);
  const declared = DEVICE_PERMISSIONS.filter(
    (name) =>
      requested.has(name) ||
      (!removed.has(name) && libraryPermissions().includes(name)),
  );
  const notRemoved = DEVICE_PERMISSIONS.filter((name) => !removed.has(name));
  const problems = [
    declared.length === 0 ? null : `declared: ${declared.join(", ")}`,
    notRemoved.length === 0 ? null : `not removed: ${notRemoved.join(", ")}`,
  ].filter((problem) => problem !== null);
  return {
    name: "no camera, microphone or location permission, so the web view's requests are denied without a dialog",
    problem: problems.length === 0 ? null : problems.join("; "),
  };
}

function declaredPermissions(manifest: string): {
  removed: Set<string>;
  requested: Set<string>;
} {
  const removed = new Set<string>();
  const requested = new Set<string>();
  for (const match of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = attribute(match[0], "android:name");
    if (name === undefined) continue;
    (match[0].includes('tools:node="remove"') ? removed : requested).add(name);
  }
  return { removed, requested };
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
