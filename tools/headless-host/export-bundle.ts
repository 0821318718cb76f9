// A release export for the headless journeys, made ahead of Jest so that a check run exports once:
//   npx tsx tools/headless-host/export-bundle.ts --out DIR [--set NAME=VALUE]...
import { rmSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";

import { exportReleaseBundle } from "./release-bundle";

const { values } = parseArgs({
  options: {
    out: { type: "string" },
    set: { type: "string", multiple: true, default: [] },
  },
});

function setting(text: string): [string, string] {
  const match = /^(BRIVOLO_[A-Z_]+)=(.*)$/.exec(text);
  if (match === null)
    throw new Error(`--set takes BRIVOLO_NAME=value, not "${text}"`);
  return [match[1]!, match[2]!];
}

if (values.out === undefined) throw new Error("--out DIR is required");
// A bundle left from an earlier run would be a second bundle in the folder.
rmSync(values.out, { recursive: true, force: true });
exportReleaseBundle({
  portalDomain: "portal.test",
  outDir: resolve(values.out),
  settings: Object.fromEntries(values.set.map(setting)),
});
