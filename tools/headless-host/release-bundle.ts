import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { checksEnv, inScratchProject, run } from "../scratch-project";

export type ReleaseBundle = {
  bundle: string;
  bundleFile: string;
  /** Metro's source map of the bundle, when the export wrote one. */
  sourceMapFile: string | null;
  /** The app config as the release build embeds it (JSON text). */
  appConfig: string;
};

export type ExportOptions = {
  portalDomain: string;
  outDir: string;
  sourceMaps?: boolean;
  /** Build settings given in the environment, as an operator sets them for a release. */
  settings?: Readonly<Record<string, string>>;
};

const MANIFEST = "release-bundle.json";

/**
 * The Android bundle as a release build makes it: a production Metro export with the project's
 * .env read by Expo's tooling, as the JavaScript that goes into the Hermes compiler, so that Node
 * can run it. Release builds leave minifying to Hermes (Gradle passes `--minify false`, and
 * `expo export` skips its minifier for bytecode), so this export isn't minified either. It is
 * built from a scratch copy of the project with `settings` alone, whatever the operator set.
 */
export function exportReleaseBundle(options: ExportOptions): ReleaseBundle {
  inScratchProject((projectRoot) => exportFrom(projectRoot, options));
  return readReleaseBundle(options.outDir);
}

function exportFrom(
  projectRoot: string,
  { portalDomain, outDir, sourceMaps = false, settings = {} }: ExportOptions,
): void {
  const env = checksEnv({ ...settings, BRIVOLO_PORTAL_DOMAIN: portalDomain });
  const npx = process.platform === "win32" ? "npx.cmd" : "npx";
  run(
    npx,
    [
      "expo",
      "export",
      "--platform",
      "android",
      "--no-bytecode",
      "--no-minify",
      "--output-dir",
      outDir,
      ...(sourceMaps ? ["--source-maps"] : []),
    ],
    { cwd: projectRoot, env },
  );
  // The same script, with the same arguments, that a release variant's Gradle task runs to embed
  // the config next to the bundle: no fingerprint, production mode.
  run(
    process.execPath,
    [
      join(projectRoot, "node_modules/expo-constants/scripts/getAppConfig.js"),
      projectRoot,
      outDir,
      "android",
      "false",
      "production",
    ],
    { cwd: projectRoot, env },
  );
  const bundleFile = androidBundleFile(outDir, ".js");
  const sourceMapFile = existsSync(`${bundleFile}.map`)
    ? `${bundleFile}.map`
    : null;
  writeFileSync(
    join(outDir, MANIFEST),
    JSON.stringify({ bundleFile, sourceMapFile }),
  );
}

/** The one Android bundle, ending in `extension`, that `expo export` wrote to `outDir`. */
export function androidBundleFile(outDir: string, extension: string): string {
  const dir = join(outDir, "_expo/static/js/android");
  const files = readdirSync(dir).filter((name) => name.endsWith(extension));
  if (files.length !== 1)
    throw new Error(
      `Expected one Android ${extension} bundle in ${dir}, found ${files.length}`,
    );
  return join(dir, files[0]!);
}

/** A bundle exported earlier by `exportReleaseBundle`. */
export function readReleaseBundle(dir: string): ReleaseBundle {
  const manifest = JSON.parse(readFileSync(join(dir, MANIFEST), "utf8")) as {
    bundleFile: string;
    sourceMapFile: string | null;
  };
  return {
    bundle: readFileSync(manifest.bundleFile, "utf8"),
    bundleFile: manifest.bundleFile,
    sourceMapFile: manifest.sourceMapFile,
    appConfig: readFileSync(join(dir, "app.config"), "utf8"),
  };
}

export function hasReleaseBundle(dir: string): boolean {
  return existsSync(join(dir, MANIFEST));
}

/**
 * The bundle a check script exported already into `prebuiltDir`; else a fresh export, read and
 * then removed, so that its files are gone once this returns.
 */
export function prebuiltOrExport(
  prebuiltDir: string | undefined,
  options: Omit<ExportOptions, "outDir" | "sourceMaps">,
): ReleaseBundle {
  if (prebuiltDir !== undefined && hasReleaseBundle(prebuiltDir))
    return readReleaseBundle(prebuiltDir);
  const outDir = mkdtempSync(join(tmpdir(), "headless-bundle-"));
  try {
    return exportReleaseBundle({ ...options, outDir });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
