// check-portal on the demo portal, as the README's demo runs it: every game stays in the app,
// the portal's own pages outside the games open in another app.
import { findChromium } from "../android-web-view/chromium";
import { runCheck } from "./check-run";
import { EXIT_FOUND, EXIT_OK } from "./cli";
import {
  DEMO_GAMES,
  DEMO_START_URL,
  startDemoPortal,
} from "../sample-portal/demo-portal";
import type { SamplePortal } from "../sample-portal/server";

/**
 * Given to both tests as their own time limit, because each one waits for a complete check in a
 * real browser.
 */
const BROWSER_TIMEOUT_MS = 60_000;

let portal: SamplePortal;
let chromiumPath: string;

beforeAll(async () => {
  // The result holds either a path or a problem. Throwing on a problem makes both tests fail with
  // its text instead of passing without a browser.
  const found = findChromium(process.env.CHROMIUM_PATH, process.env.PATH);
  if ("problem" in found) throw new Error(found.problem);
  chromiumPath = found.path;
  portal = await startDemoPortal();
});

afterAll(async () => {
  // The portal is still unset when the setup threw before starting it, and the optional call keeps
  // that first error the one to read.
  await portal?.close();
});

describe("check-portal on the demo portal", () => {
  test(
    "finds the games index and its three games, and the two pages that leave the app",
    async () => {
      const run = await runCheck(portal, chromiumPath, ["--settle", "100"]);
      // Looked at before the exit code, so a run that broke down shows its message rather than a
      // bare number.
      expect(run.stderr).not.toContain("check-portal:");
      expect(run.code).toBe(EXIT_OK);
      const report = run.report!;
      expect(report.startUrl).toBe(DEMO_START_URL);
      // Compares the whole list in order, so an extra page, a missing one or a changed visiting
      // order fails here.
      expect(report.pages.map((page) => [page.url, page.outcome])).toEqual([
        [DEMO_START_URL, "loaded"],
        [DEMO_GAMES.balloons, "loaded"],
        [DEMO_GAMES.memory, "loaded"],
        [DEMO_GAMES.colouring, "loaded"],
      ]);
      // Nothing removes duplicates, so a second link to either page would lengthen this list.
      const leaving = report.pages
        .flatMap((page) => page.findings)
        .filter((finding) => finding.verdict === "external")
        .map((finding) => finding.url);
      expect(leaving).toEqual([
        `https://${portal.domain}/about/`,
        `https://${portal.domain}/privacy/`,
      ]);
      expect(report.totals).toMatchObject({ external: 2, dropped: 0 });
    },
    BROWSER_TIMEOUT_MS,
  );

  test(
    "fails the gate for links out with --fail-on-external, naming them",
    async () => {
      const run = await runCheck(portal, chromiumPath, [
        "--settle",
        "100",
        "--fail-on-external",
      ]);
      expect(run.code).toBe(EXIT_FOUND);
      expect(run.stderr).toContain(`https://${portal.domain}/privacy/`);
    },
    BROWSER_TIMEOUT_MS,
  );
});
