// How the check walks a small portal: depths through the sitemap and after a resume, and pages
// whose links it could not read, which no --fail-on check may pass.
import { writeFile } from "node:fs/promises";
import path from "node:path";

import type { SamplePortal } from "../sample-portal/server";
import {
  startSmallPortal,
  type SmallPage,
} from "../sample-portal/small-portal";
import { runCheck, type CheckRun } from "./check-run";
import { EXIT_FOUND, EXIT_OK } from "./cli";
import type { PageReport, PortalReport } from "./findings";
import { formatTextReport } from "./report-text";
import { setUpChromium } from "./sample-session";

const BROWSER_TIMEOUT_MS = 60_000;
const BASE = "https://portal.test/games";
const QUICK = ["--settle", "0", "--rate", "0", "--timeout", "4000"];

const sample = setUpChromium({ dirPrefix: "depth-and-unread-" });

function reportOf(run: CheckRun): PortalReport {
  if (run.report === null)
    throw new Error(`no report (exit ${run.code}):\n${run.stderr}`);
  return run.report;
}

function depths(report: PortalReport): Record<string, number> {
  return Object.fromEntries(
    report.pages.map((page) => [page.url.slice(BASE.length), page.depth]),
  );
}

describe("--max-depth 1, with a page both in the sitemap and linked from the games page", () => {
  // a is a starting point (depth 0), so b (depth 1) is checked and only c is too far.
  const pages: Record<string, SmallPage> = {
    [`${BASE}/`]: { links: [`${BASE}/a`, `${BASE}/x`] },
    [`${BASE}/x`]: { links: [`${BASE}/a`] },
    [`${BASE}/a`]: { links: [`${BASE}/b`] },
    [`${BASE}/b`]: { links: [`${BASE}/c`] },
    [`${BASE}/c`]: {},
  };
  const flags = [...QUICK, "--max-depth", "1", "--parallel", "1"];
  let portal: SamplePortal;
  let whole: PortalReport;

  beforeAll(async () => {
    portal = await startSmallPortal({ pages, sitemap: [`${BASE}/a`] });
    whole = reportOf(await runCheck(portal, sample.chromiumPath, flags));
  }, BROWSER_TIMEOUT_MS);

  afterAll(async () => {
    await portal?.close();
  });

  test("the sitemap's page has depth 0, and its links are followed", () => {
    expect(depths(whole)).toEqual({ "/": 0, "/a": 0, "/x": 1, "/b": 1 });
    expect(whole.unvisited).toEqual([{ url: `${BASE}/c`, limit: "depth" }]);
  });

  test(
    "a run resumed before it reached the sitemap's page checks what the whole run checks",
    async () => {
      // What an interrupted run leaves: the games page and x checked, a found at depth 2.
      const checked = (url: string): PageReport =>
        whole.pages.find((page) => page.url === url)!;
      const stateFile = path.join(sample.dir, "resume.jsonl");
      await writeFile(
        stateFile,
        [
          { format: "check-portal state 1", portalDomain: "portal.test" },
          checked(`${BASE}/`),
          checked(`${BASE}/x`),
        ]
          .map((line) => JSON.stringify(line) + "\n")
          .join(""),
      );
      const resumed = reportOf(
        await runCheck(portal, sample.chromiumPath, [
          ...flags,
          "--resume",
          stateFile,
        ]),
      );
      expect(depths(resumed)).toEqual(depths(whole));
      expect(resumed.unvisited).toEqual(whole.unvisited);
      expect(resumed.totals).toEqual(whole.totals);
    },
    BROWSER_TIMEOUT_MS,
  );
});

describe("a page that fails to load", () => {
  let portal: SamplePortal;

  beforeAll(async () => {
    portal = await startSmallPortal({
      pages: {
        [`${BASE}/`]: { links: [`${BASE}/a`, `${BASE}/broken`] },
        [`${BASE}/a`]: {},
        [`${BASE}/broken`]: { answer: "drop" },
      },
    });
  });

  afterAll(async () => {
    await portal?.close();
  });

  test.each([
    { flag: "--fail-on-dropped", code: EXIT_FOUND },
    { flag: "--fail-on-external", code: EXIT_FOUND },
    { flag: "--parallel=2", code: EXIT_OK },
  ])(
    "$flag: exit $code, and the report says its links went unread",
    async ({ flag, code }) => {
      const run = await runCheck(portal, sample.chromiumPath, [...QUICK, flag]);
      const report = reportOf(run);
      expect(run.code).toBe(code);
      expect(
        report.pages.find((page) => page.url === `${BASE}/broken`)?.outcome,
      ).toBe("failed");
      expect(report.totals).toEqual({
        stays: 2,
        external: 0,
        dropped: 0,
        "in-frame": 0,
      });
      expect(formatTextReport(report)).toContain(
        "The links of 1 page were not read, so pages only it links to were never reached",
      );
    },
    BROWSER_TIMEOUT_MS,
  );
});

describe("a host that stops answering", () => {
  const HUNG = "https://games.portal.test/games";
  const hung = ["h1", "h2", "h3", "h4", "h5", "h6"].map(
    (name) => `${HUNG}/${name}`,
  );
  let portal: SamplePortal;
  let run: CheckRun;

  beforeAll(async () => {
    portal = await startSmallPortal({
      pages: {
        [`${BASE}/`]: { links: [...hung, `${BASE}/ok`] },
        [`${BASE}/ok`]: {},
        ...Object.fromEntries(hung.map((url) => [url, { answer: "hang" }])),
      },
    });
    run = await runCheck(portal, sample.chromiumPath, [
      ...QUICK,
      "--timeout",
      "800",
      "--parallel",
      "1",
      "--fail-on-external",
    ]);
  }, BROWSER_TIMEOUT_MS);

  afterAll(async () => {
    await portal?.close();
  });

  test("is given up on after three silent loads: its other pages are not checked, with the reason", () => {
    const report = reportOf(run);
    expect(
      portal.requests
        .filter(
          (request) =>
            request.host === "games.portal.test" &&
            request.target.startsWith("/games/"),
        )
        .map((request) => request.target),
    ).toEqual(["/games/h1", "/games/h2", "/games/h3"]);
    expect(report.notChecked).toEqual(
      hung.slice(3).map((url) => ({
        url,
        reason:
          "games.portal.test stopped answering: 3 loads in a row timed out with no answer",
      })),
    );
    expect(
      report.pages.find((page) => page.url === `${BASE}/ok`)?.outcome,
    ).toBe("loaded");
  });

  test("its pages fail the --fail-on check", () => {
    expect(run.code).toBe(EXIT_FOUND);
    expect(formatTextReport(reportOf(run))).toContain(
      "The links of 6 pages were not read",
    );
  });
});
