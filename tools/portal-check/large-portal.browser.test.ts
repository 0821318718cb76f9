// check-portal against generated portals: every page found once by several workers, the pages
// only a sitemap lists, robots.txt, a page too slow to load, and the rate per host.
import {
  startLargePortal,
  structureProblems,
  type LargePortal,
} from "../sample-portal/large-portal";
import type { SampleRequest } from "../sample-portal/server";
import { runCheck, type CheckRun } from "./check-run";
import type { PortalReport } from "./findings";
import { EXIT_OK } from "./cli";
import { HostRateLimit } from "./rate-limit";
import { setUpChromium } from "./sample-session";

const BROWSER_TIMEOUT_MS = 60_000;
const GAMES = 120;
const SLOW_MS = 4_000;

const sample = setUpChromium();

type Run = CheckRun;

function check(portal: LargePortal, flags: string[]): Promise<Run> {
  return runCheck(portal, sample.chromiumPath, flags);
}

function noop(): void {}

function pathsServed(requests: SampleRequest[]): string[] {
  return requests.map((request) => request.target);
}

describe(`a portal of ${GAMES} games, checked by 4 workers`, () => {
  let portal: LargePortal;
  let run: Run;

  beforeAll(async () => {
    portal = await startLargePortal({ games: GAMES, slowMs: SLOW_MS });
    run = await check(portal, [
      "--parallel",
      "4",
      "--rate",
      "0",
      "--settle",
      "0",
      "--timeout",
      "1500",
      "--max-pages",
      "1000",
      "--max-depth",
      "10",
    ]);
  }, BROWSER_TIMEOUT_MS);

  afterAll(async () => {
    await portal?.close();
  });

  function report(): PortalReport {
    if (run.report === null)
      throw new Error(
        `the check printed no report (exit ${run.code}):\n${run.stderr}`,
      );
    return run.report;
  }

  test("finds every page of the portal exactly once, and nothing else", () => {
    expect(run.code).toBe(EXIT_OK);
    expect(structureProblems(portal, report())).toEqual([]);
  });

  test("finds the pages that only the sitemap lists", () => {
    expect(portal.plan.orphans.length).toBeGreaterThan(0);
    const visited = report().pages.map((page) => page.url);
    expect(visited).toEqual(expect.arrayContaining(portal.plan.orphans));
    expect(report().sitemap).toEqual({
      files: [
        "https://portal.test/sitemap-index.xml",
        "https://portal.test/sitemaps/1.xml",
      ],
      listed: GAMES + 2,
      kept: GAMES + 1,
      problems: [],
      givenUp: [],
    });
  });

  test("keeps out of what robots.txt closes to it, and visits nothing the app doesn't keep", () => {
    expect(report().skipped).toEqual(
      portal.plan.private.map((url) => ({
        url,
        reason: expect.stringMatching(
          /^robots\.txt of https:\/\/portal\.test disallows it/,
        ),
      })),
    );
    const served = pathsServed(portal.requests);
    expect(
      served.filter((target) => target.startsWith("/games/private")),
    ).toEqual([]);
    expect(served).not.toContain("/about");
  });

  test("lists the page that took too long as timed out, not as a page without links", () => {
    const slow = report().pages.find((page) => page.url === portal.plan.slow);
    expect(slow).toMatchObject({
      outcome: "timed-out",
      error: expect.stringMatching(/Timeout 1500ms exceeded/),
    });
  });

  test("counts the links of each page once, whatever login name or fragment they carry", () => {
    const game = report().pages.find(
      (page) => page.url === "https://portal.test/games/g/10",
    );
    expect(
      game?.findings.map((finding) => [finding.text, finding.verdict]),
    ).toEqual([
      ["More games", "stays"],
      ["Game 71", "stays"],
      ["How to play game 11", "stays"],
      ["Next: game 11", "stays"],
      ["Credits", "external"],
      ["Write to us", "external"],
    ]);
  });
});

describe("a small portal", () => {
  let portal: LargePortal;

  beforeAll(async () => {
    portal = await startLargePortal({ games: 10 });
  });

  afterAll(async () => {
    await portal?.close();
  });

  test(
    "--rate N starts at most N page loads a second on a host, however many workers",
    async () => {
      // Starts are timed where the limiter lets them go: the server sees them later, by
      // however long a loaded machine takes to send them, and that delay can bunch them.
      const released: number[] = [];
      const wait = HostRateLimit.prototype.wait;
      const watch = jest
        .spyOn(HostRateLimit.prototype, "wait")
        .mockImplementation(function (this: HostRateLimit, host, signal) {
          const turn = wait.call(this, host, signal);
          if (host === "portal.test")
            void turn.then(() => released.push(Date.now()), noop);
          return turn;
        });
      const first = portal.requests.length;
      let run: Run;
      try {
        run = await check(portal, [
          "--rate",
          "4",
          "--parallel",
          "4",
          "--settle",
          "0",
        ]);
      } finally {
        watch.mockRestore();
      }
      expect(run.code).toBe(EXIT_OK);
      expect(released.length).toBeGreaterThan(10);
      // Each start within a second of another, counted in every window a start opens.
      const busiest = Math.max(
        ...released.map(
          (start) =>
            released.filter((at) => at >= start && at < start + 1000).length,
        ),
      );
      expect(busiest).toBeLessThanOrEqual(4 + 1);
      // Every request the host served waited its turn: the k-th to arrive came after the
      // k-th start the limiter let go.
      const arrived = portal.requests
        .slice(first)
        .filter(
          (request) =>
            request.host === "portal.test" && request.target !== "/favicon.ico",
        )
        .map((request) => request.at)
        .sort((a, b) => a - b);
      expect(arrived.length).toBeLessThanOrEqual(released.length);
      expect(
        arrived.filter((at, index) => at < (released[index] ?? Infinity)),
      ).toEqual([]);
    },
    BROWSER_TIMEOUT_MS,
  );

  test(
    "--ignore-robots visits what robots.txt closes",
    async () => {
      const run = await check(portal, [
        "--ignore-robots",
        "--parallel",
        "2",
        "--rate",
        "0",
        "--settle",
        "0",
      ]);
      expect(run.report?.skipped).toEqual([]);
      expect(run.report?.pages.map((page) => page.url)).toEqual(
        expect.arrayContaining(portal.plan.private),
      );
    },
    BROWSER_TIMEOUT_MS,
  );
});
