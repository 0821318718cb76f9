// Generates the Android project in a scratch copy, once per set of build settings, and checks
// what a build would ship: the manifest and resources (android-check/manifest.ts), the build
// settings as prebuild and Gradle's config step take them (build-settings.ts), the release
// signing (signing.ts) and what the patched web view library compiles (library-patches.ts).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import {
  ENV_FILE_SETTINGS,
  checkFailedPrebuild,
  checkLauncherIconsFromIcon,
  checkPrebuiltFromEnvFile,
  checkPrebuiltFromShell,
  checkPrebuiltWithoutSettings,
  drawOperatorIcon,
  launcherIcons,
} from "./android-check/build-settings";
import {
  checkDocumentStartScript,
  checkDownloadsOff,
  checkFileChoosersOff,
  checkNoLongPressMenu,
  checkNoPageDialogs,
  checkOffersCarryEngineFacts,
  checkPageLearnsHidden,
  checkPermissionRequestsGoThroughAndroid,
  checkWindowsOnlyFromGesture,
} from "./android-check/library-patches";
import { checkAndroidProject } from "./android-check/manifest";
import {
  UPLOAD_KEY,
  checkReleaseSigning,
  checkSigningUnderGradleStandIn,
  checkUploadKeyNotWritten,
} from "./android-check/signing";
import {
  ROOT,
  copyProject,
  expectEqual,
  prebuild,
  read,
  type Check,
} from "./android-check/support";

function main(): void {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "brivolo-prebuild-"));
  const checks: Check[] = [
    checkDownloadsOff(),
    checkFileChoosersOff(),
    checkNoLongPressMenu(),
    checkPermissionRequestsGoThroughAndroid(),
    checkOffersCarryEngineFacts(),
    checkWindowsOnlyFromGesture(),
    checkNoPageDialogs(),
    checkDocumentStartScript(),
    checkPageLearnsHidden(),
  ];
  try {
    copyProject(ROOT, scratch);
    fs.symlinkSync(
      path.join(ROOT, "node_modules"),
      path.join(scratch, "node_modules"),
      "dir",
    );

    // Domain and upload key in the shell of prebuild, another domain in .env.local.
    const { android: shell } = prebuild(
      scratch,
      { BRIVOLO_PORTAL_DOMAIN: "portal.test", ...UPLOAD_KEY },
      "BRIVOLO_PORTAL_DOMAIN=env-file.test\n",
    );
    const shellGradle = read(path.join(shell, "app/build.gradle"));
    checks.push(
      ...checkAndroidProject(shell, "portal.test"),
      ...checkReleaseSigning(shellGradle),
      ...checkSigningUnderGradleStandIn(shellGradle),
      checkUploadKeyNotWritten(shell),
      ...checkPrebuiltFromShell(scratch),
    );

    drawOperatorIcon(scratch);
    // Over the project above, which has other settings, as the README tells.
    const { android: envFile, output } = prebuild(
      scratch,
      {},
      ENV_FILE_SETTINGS,
      { clean: true },
    );
    const operatorIcons = launcherIcons(envFile);
    checks.push(
      expectEqual(
        "prebuild --clean over a project with other settings warns of nothing",
        output.split("\n").filter((line) => /warn/i.test(line)),
        [],
      ),
      ...checkPrebuiltFromEnvFile(scratch, envFile),
    );

    const { android: bare } = prebuild(scratch, {}, null);
    checks.push(
      ...checkPrebuiltWithoutSettings(scratch, bare),
      expectEqual(
        "build.gradle is the same with and without the upload key",
        read(path.join(bare, "app/build.gradle")) === shellGradle,
        true,
      ),
      checkLauncherIconsFromIcon(operatorIcons, launcherIcons(bare)),
      ...checkFailedPrebuild(scratch),
    );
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

main();
