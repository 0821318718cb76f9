// The app's web export, for drawing its screens in Chromium: a production Metro export, as
// `expo export --platform web` makes it, of a scratch copy of the project with the given settings
// alone.
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";

import { checksEnv, inScratchProject, run } from "../scratch-project";

export { PROJECT_ROOT } from "../scratch-project";

export type WebExportOptions = {
  outDir: string;
  portalDomain: string;
  isGrownUpCheckOn: boolean;
};

/** Exports the app for the web into `outDir`, replacing what was there. */
export function exportWebApp({
  outDir,
  portalDomain,
  isGrownUpCheckOn,
}: WebExportOptions): string {
  rmSync(outDir, { recursive: true, force: true });
  const npx = process.platform === "win32" ? "npx.cmd" : "npx";
  inScratchProject((projectRoot) =>
    run(npx, ["expo", "export", "--platform", "web", "--output-dir", outDir], {
      cwd: projectRoot,
      env: checksEnv({
        BRIVOLO_PORTAL_DOMAIN: portalDomain,
        BRIVOLO_GROWN_UP_CHECK: isGrownUpCheckOn ? "on" : "off",
      }),
    }),
  );
  return outDir;
}

export function hasWebExport(dir: string | undefined): dir is string {
  return dir !== undefined && existsSync(join(dir, "index.html"));
}
