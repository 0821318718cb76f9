// The shipped bundle's size: the Hermes bytecode against a blank Expo app, and the JavaScript by
// package. Both come from release exports, with the project's .env as every release build reads it.
//   npx tsx scripts/bundle-report.ts [--check] [--out DIR]
// --check fails when the bundle is not Hermes bytecode or is over the size goal. The JS export
// is left in DIR/js for the headless host.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";

import {
  androidBundleFile,
  exportReleaseBundle,
} from "../tools/headless-host/release-bundle";
import {
  BLANK_APP_HERMES_BYTES,
  formatReport,
  isHermesBytecode,
  MAX_RATIO_TO_BLANK_APP,
  sizesByPackage,
} from "./bundle-sizes";
import type { SourceMap } from "./bundle-sizes";

const PROJECT_ROOT = resolve(__dirname, "..");
// The domain only changes a string in the bundle; the size doesn't depend on it.
const PORTAL_DOMAIN = process.env.BRIVOLO_PORTAL_DOMAIN ?? "portal.test";

function exportHermes(outDir: string): Buffer {
  execFileSync(
    "npx",
    ["expo", "export", "--platform", "android", "--output-dir", outDir],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, BRIVOLO_PORTAL_DOMAIN: PORTAL_DOMAIN, CI: "1" },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  return readFileSync(androidBundleFile(outDir, ".hbc"));
}

function main(): number {
  const { values } = parseArgs({
    options: { check: { type: "boolean" }, out: { type: "string" } },
  });
  const out = values.out ?? mkdtempSync(join(tmpdir(), "bundle-report-"));
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });

  const hermes = exportHermes(join(out, "hermes"));
  const js = exportReleaseBundle({
    projectRoot: PROJECT_ROOT,
    portalDomain: PORTAL_DOMAIN,
    outDir: join(out, "js"),
    sourceMaps: true,
  });
  if (js.sourceMapFile === null)
    throw new Error("The export wrote no source map");
  const map = JSON.parse(readFileSync(js.sourceMapFile, "utf8")) as SourceMap;
  console.log(formatReport(hermes.length, sizesByPackage(js.bundle, map)));

  if (!values.check) return 0;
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
