// `npx check-portal` as an operator runs it: what it prints can be redirected into a file and
// read back whole, and the files it writes itself are whole too.
import { execFile } from "node:child_process";
import { readFile } from "node:fs/promises";
import path from "node:path";

import { serverFlags } from "./check-run";
import type { PortalReport } from "./findings";
import { setUpSamplePortal } from "./sample-session";

const BROWSER_TIMEOUT_MS = 90_000;
const PROJECT_ROOT = path.join(__dirname, "..", "..");
const APP = `games.brivolo.app:${"AB:".repeat(31)}AB`;

const sample = setUpSamplePortal({ dirPrefix: "cli-output-" });

type Result = { code: number; stdout: string; stderr: string };

function npx(
  args: readonly string[],
  searchPath = process.env.PATH,
): Promise<Result> {
  return new Promise((resolve) => {
    execFile(
      "npx",
      ["check-portal", ...args],
      {
        cwd: PROJECT_ROOT,
        env: {
          ...process.env,
          PATH: searchPath,
          CHROMIUM_PATH: sample.chromiumPath,
        },
        maxBuffer: 64 * 1024 * 1024,
      },
      (error, stdout, stderr) =>
        resolve({
          code: error === null ? 0 : Number(error.code),
          stdout,
          stderr,
        }),
    );
  });
}

function crawlFlags(): string[] {
  return [
    "portal.test",
    ...serverFlags(sample.portal),
    "--max-pages",
    "2",
    "--settle",
    "0",
    "--no-html",
  ];
}

describe("npx check-portal", () => {
  test(
    "--json FILE writes the JSON report there, and stdout has the table",
    async () => {
      const file = path.join(sample.dir, "reports", "portal-report.json");
      const result = await npx([...crawlFlags(), "--json", file]);
      expect(result.code).toBe(0);
      const report = JSON.parse(await readFile(file, "utf8")) as PortalReport;
      expect(report.pages).toHaveLength(2);
      expect(result.stdout).toMatch(/^Portal check of portal\.test: 2 pages/);
      expect(result.stderr).toContain(`JSON report: ${file}`);
    },
    BROWSER_TIMEOUT_MS,
  );

  test(
    "--json - prints nothing but the JSON report",
    async () => {
      const result = await npx([...crawlFlags(), "--json", "-"]);
      expect(result.code).toBe(0);
      const report = JSON.parse(result.stdout) as PortalReport;
      expect(report.startUrl).toBe("https://portal.test/games/");
    },
    BROWSER_TIMEOUT_MS,
  );

  test.each([
    { name: "to stdout", out: null, searchPath: process.env.PATH },
    // The shim finds Node 22 itself, and anything it says about that goes to stderr.
    {
      name: "to stdout, with the machine's older Node first on PATH",
      out: null,
      searchPath: `/usr/bin:/bin:${process.env.PATH}`,
    },
    {
      name: "with --out FILE",
      out: "site/.well-known/assetlinks.json",
      searchPath: process.env.PATH,
    },
  ])(
    "--print-assetlinks $name gives the file to publish, and only that",
    async ({ out, searchPath }) => {
      const file = out === null ? null : path.join(sample.dir, out);
      const result = await npx(
        ["--print-assetlinks", APP, ...(file === null ? [] : ["--out", file])],
        searchPath,
      );
      expect(result.code).toBe(0);
      const text = file === null ? result.stdout : await readFile(file, "utf8");
      if (file !== null) expect(result.stdout).toBe("");
      expect(JSON.parse(text)).toEqual([
        expect.objectContaining({
          target: expect.objectContaining({
            package_name: "games.brivolo.app",
          }),
        }),
      ]);
    },
    BROWSER_TIMEOUT_MS,
  );
});
