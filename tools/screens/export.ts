// The web export for the screen checks, made ahead of Jest so that a check run exports once:
//   npx tsx tools/screens/export.ts --out DIR [--portal DOMAIN]
// The checks draw on portal.test, the default; `npm run screens -- --web-dir DIR` takes an
// export for the demo portal, brivolo-demo.example.
import { resolve } from "node:path";
import { parseArgs } from "node:util";

import { exportWebApp } from "./web-export";

const { values } = parseArgs({
  options: { out: { type: "string" }, portal: { type: "string" } },
});
if (values.out === undefined) throw new Error("--out DIR is required");
exportWebApp({
  outDir: resolve(values.out),
  portalDomain: values.portal ?? "portal.test",
  isGrownUpCheckOn: true,
});
