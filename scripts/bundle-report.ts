// The shipped bundle's size: the Hermes bytecode against a blank Expo app, and the JavaScript by
// package. Both come from release exports of a scratch copy of the project, with its .env as every
// release build reads it and none of the operator's settings.
//   npx tsx scripts/bundle-report.ts [--check] [--out DIR]
// --check fails when the bundle is not Hermes bytecode or is over the size goal. The JS export
// is left in DIR/js for the headless host.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";

import {
  androidBundleFile,
  exportReleaseBundle,
} from "../tools/headless-host/release-bundle";
import { checksEnv, inScratchProject, run } from "../tools/scratch-project";
import {
  BLANK_APP_HERMES_BYTES,
  formatReport,
  isHermesBytecode,
  MAX_RATIO_TO_BLANK_APP,
  sizesByPackage,
} from "./bundle-sizes";
import type { SourceMap } from "./bundle-sizes";

// The domain only changes a string in the bundle; the size doesn't depend on it.
const PORTAL_DOMAIN = "portal.test";

function exportHermes(outDir: string): Buffer {
  inScratchProject((projectRoot) =>
    run(
      "npx",
      ["expo", "export", "--platform", "android", "--output-dir", outDir],
      {
        cwd: projectRoot,
        env: checksEnv({ BRIVOLO_PORTAL_DOMAIN: PORTAL_DOMAIN }),
      },
    ),
  );
  return readFileSync(androidBundleFile(outDir, ".hbc"));
}

function main(): number {
  const { values } = parseArgs({
    options: { check: { type: "boolean" }, out: { type: "string" } },
  });
  // The export runs in a scratch copy of the project, so a relative folder must be ours.
  if (values.out !== undefined)
    return report(resolve(values.out), values.check);
  const out = mkdtempSync(join(tmpdir(), "bundle-report-"));
  try {
    return report(out, values.check);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function report(out: string, check = false): number {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  const hermes = exportHermes(join(out, "hermes"));
  const js = exportReleaseBundle({
    portalDomain: PORTAL_DOMAIN,
    outDir: join(out, "js"),
    sourceMaps: true,
  });
  if (js.sourceMapFile === null)
    throw new Error("The export wrote no source map");
  const map = JSON.parse(readFileSync(js.sourceMapFile, "utf8")) as SourceMap;
  console.log(formatReport(hermes.length, sizesByPackage(js.bundle, map)));

  if (!check) return 0;
  if (!isHermesBytecode(hermes)) {
    console.error("The Android bundle is not Hermes bytecode.");
    return 1;
  }
  const ratio = hermes.length / BLANK_APP_HERMES_BYTES;
  if (ratio > MAX_RATIO_TO_BLANK_APP) {
    console.error(
      `The Hermes bundle is ${ratio.toFixed(3)}× a blank app, over the ${MAX_RATIO_TO_BLANK_APP}× goal.`,
    );
    return 1;
  }
  return 0;
}

process.exitCode = main();
