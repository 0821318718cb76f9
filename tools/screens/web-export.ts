// The app's web export, for drawing its screens in Chromium: a production Metro export, as
// `expo export --platform web` makes it, with the build settings given in the environment.
import { execFileSync } from "node:child_process";
import { existsSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";

export const PROJECT_ROOT = resolve(__dirname, "../..");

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
  execFileSync(
    npx,
    ["expo", "export", "--platform", "web", "--output-dir", outDir],
    {
      cwd: PROJECT_ROOT,
      env: {
        ...process.env,
        BRIVOLO_PORTAL_DOMAIN: portalDomain,
        BRIVOLO_GROWN_UP_CHECK: isGrownUpCheckOn ? "on" : "off",
        CI: "1",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  return outDir;
}

export function hasWebExport(dir: string | undefined): dir is string {
  return dir !== undefined && existsSync(join(dir, "index.html"));
}
