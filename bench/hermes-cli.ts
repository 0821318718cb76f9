// A Hermes shell for the bench: hermes-engine-cli from the npm registry, fetched once into
// node_modules/.cache and reused. It isn't a dependency of the project because its package
// carries the binaries of three systems (57 MB), and only the bench wants one.
import { transformSync } from "@babel/core";
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { gunzipSync } from "node:zlib";
import { buildSync } from "esbuild";

export const HERMES_PACKAGE = "hermes-engine-cli";
export const HERMES_VERSION = "0.12.0";
// What the registry serves for that version; anything else isn't run.
const INTEGRITY =
  "sha512-72a5yvwSC2qWtxJ80nlcoCCfNTkpYI8VVAfOro4FL9O105NM8Vpigz/A5Nq1rECKdP7M1N81HHiYL6jU5N1gYw==";
const TARBALL_BYTES = 56_675_934;

const FOLDERS: Partial<Record<NodeJS.Platform, string>> = {
  linux: "linux64-bin",
  darwin: "osx-bin",
  win32: "win64-bin",
};

const CACHE = path.join(
  __dirname,
  "..",
  "node_modules",
  ".cache",
  "hermes-cli",
  HERMES_VERSION,
);

function megabytes(bytes: number): string {
  return (bytes / 1e6).toFixed(1) + " MB";
}

/** The path of the `hermes` shell, fetching it first when it isn't in the cache. */
export function hermesShell(): string {
  const folder = FOLDERS[process.platform];
  if (folder === undefined || process.arch !== "x64")
    throw new Error(
      `${HERMES_PACKAGE} has no Hermes for ${process.platform} on ${process.arch}`,
    );
  const name = process.platform === "win32" ? "hermes.exe" : "hermes";
  const shell = path.join(CACHE, name);
  if (fs.existsSync(shell)) return shell;

  const cacheShown = path.relative(process.cwd(), CACHE) || CACHE;
  process.stderr.write(
    `Fetching ${HERMES_PACKAGE}@${HERMES_VERSION} from the npm registry for the Hermes bench: ` +
      `${megabytes(TARBALL_BYTES)} to download, once. Its ${folder} shell is kept in ${cacheShown}.\n`,
  );
  const download = fs.mkdtempSync(path.join(os.tmpdir(), "hermes-cli-"));
  try {
    const pack = spawnSync(
      "npm",
      [
        "pack",
        `${HERMES_PACKAGE}@${HERMES_VERSION}`,
        "--pack-destination",
        download,
        "--silent",
      ],
      {
        encoding: "utf8",
        stdio: ["ignore", "pipe", "inherit"],
        shell: process.platform === "win32",
      },
    );
    const tarballName = pack.stdout?.trim().split("\n").pop() ?? "";
    if (pack.status !== 0 || tarballName === "")
      throw new Error(`npm pack ${HERMES_PACKAGE}@${HERMES_VERSION} failed`);
    const tarball = fs.readFileSync(path.join(download, tarballName));
    const integrity =
      "sha512-" + createHash("sha512").update(tarball).digest("base64");
    if (integrity !== INTEGRITY)
      throw new Error(
        `${tarballName} is not the ${HERMES_PACKAGE}@${HERMES_VERSION} this bench knows (${integrity})`,
      );

    // Written beside the cache and renamed into place, so that a bench started meanwhile
    // never runs half a file.
    fs.mkdirSync(path.dirname(CACHE), { recursive: true });
    const staging = fs.mkdtempSync(CACHE + ".partial-");
    let kept = 0;
    for (const entry of tarEntries(gunzipSync(tarball))) {
      const [top, entryFolder, file, ...rest] = entry.name.split("/");
      if (top !== "package" || entryFolder !== folder || rest.length > 0)
        continue;
      // The shell, and on Windows the libraries it loads.
      if (file !== name && !file?.toLowerCase().endsWith(".dll")) continue;
      fs.writeFileSync(path.join(staging, file), entry.data, { mode: 0o755 });
      kept += entry.data.length;
    }
    if (!fs.existsSync(path.join(staging, name)))
      throw new Error(`${tarballName} holds no ${folder}/${name}`);
    try {
      fs.renameSync(staging, CACHE);
    } catch (error) {
      fs.rmSync(staging, { recursive: true, force: true });
      if (!fs.existsSync(shell)) throw error;
    }
    process.stderr.write(`Kept ${megabytes(kept)} in ${cacheShown}.\n`);
  } finally {
    fs.rmSync(download, { recursive: true, force: true });
  }
  return shell;
}

/**
 * `entry` and what it imports as one script for the shell. Hermes 0.12 stops short of classes,
 * so the bundle is lowered with the syntax preset that babel-preset-expo uses for old Hermes.
 */
export function bundleForHermes(entry: string): string {
  const built = buildSync({
    entryPoints: [entry],
    bundle: true,
    format: "iife",
    platform: "neutral",
    mainFields: ["main"],
    target: "es2019",
    // As Babel's TypeScript transform writes them in the app's bundle: plain assignments.
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    write: false,
    logLevel: "error",
  });
  const lowered = transformSync(built.outputFiles[0]!.text, {
    babelrc: false,
    configFile: false,
    presets: [require("babel-preset-expo/build/configs/hermes-v0")],
    // One statement a line, so that an error in Hermes quotes a line, not the bundle.
    compact: false,
  });
  if (lowered?.code == null) throw new Error("Babel gave no bundle");
  return lowered.code;
}

/** Runs `source` in Hermes, compiled with -O as a release build compiles the app; its stdout. */
export function runInHermes(source: string): string {
  const shell = hermesShell();
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "hermes-run-"));
  try {
    const file = path.join(folder, "bundle.js");
    fs.writeFileSync(file, source);
    const run = spawnSync(shell, ["-O", "-w", file], {
      encoding: "utf8",
      maxBuffer: 256 << 20,
      stdio: ["ignore", "pipe", "inherit"],
    });
    if (run.status !== 0)
      throw new Error(`Hermes exited with ${run.status ?? run.signal}`);
    return run.stdout;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

type TarEntry = { name: string; data: Buffer };

// Plain ustar, as npm writes package tarballs: 512-byte headers, each followed by its data
// padded to 512 bytes, up to a block of zeros.
function* tarEntries(archive: Buffer): Generator<TarEntry> {
  let offset = 0;
  while (offset + 512 <= archive.length) {
    const header = archive.subarray(offset, offset + 512);
    if (header.every((byte) => byte === 0)) return;
    const field = (start: number, length: number): string =>
      header
        .subarray(start, start + length)
        .toString("utf8")
        .replace(/\0.*$/s, "");
    const size = parseInt(field(124, 12).trim() || "0", 8);
    const type = field(156, 1);
    const prefix = field(345, 155);
    const name = (prefix === "" ? "" : prefix + "/") + field(0, 100);
    const start = offset + 512;
    if (type === "0" || type === "")
      yield { name, data: archive.subarray(start, start + size) };
    offset = start + Math.ceil(size / 512) * 512;
  }
}
