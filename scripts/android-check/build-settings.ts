// The build settings as a build meets them: what prebuild bakes into the project from the shell
// or .env.local, and what expo-constants' config step, run the way Gradle runs it, embeds or
// refuses later.
import fs from "node:fs";
import path from "node:path";

import { networkSecurityConfigXml } from "../../config/portal-network-security";

import {
  configStep,
  expectDomain,
  expectEqual,
  expectFailure,
  read,
  type Check,
} from "./support";

const PLACEHOLDER = "brivolo-games.example";

/** Prebuilt with portal.test in the shell and env-file.test in .env.local. */
export function checkPrebuiltFromShell(scratch: string): Check[] {
  const checks = [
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
  return checks;
}

/** The settings that .env.local gives prebuild. */
export const ENV_FILE_SETTINGS = [
  "BRIVOLO_PORTAL_DOMAIN=env-file.test",
  "BRIVOLO_ANDROID_PACKAGE=com.operator.games",
  "BRIVOLO_VERSION_CODE=7",
  "BRIVOLO_VERSION_NAME=1.2.0",
  "",
].join("\n");

/** Prebuilt with ENV_FILE_SETTINGS in .env.local only, as the README tells. */
export function checkPrebuiltFromEnvFile(
  scratch: string,
  android: string,
): Check[] {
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

/** Prebuilt with no setting at all. */
export function checkPrebuiltWithoutSettings(
  scratch: string,
  android: string,
): Check[] {
  return [
    expectEqual(
      "prebuild: placeholder portal without the variable",
      read(
        path.join(android, "app/src/main/res/xml/network_security_config.xml"),
      ),
      networkSecurityConfigXml(PLACEHOLDER),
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
