// check-portal against small loopback portals that misbehave the way real hosts do: a calendar
// without end, a page of a hundred thousand links, empty 404s, a sitemap that trickles in. Each
// run must end, and must never pass a gate over what it could not check.
import { plainPage, type SampleResponse } from "../sample-portal/responses";
import {
  startPortalServer,
  startSamplePortal,
  type SamplePortal,
} from "../sample-portal/server";
import {
  hostResolverRules,
  launchChromium,
  publicKeyPin,
} from "../android-web-view/chromium";
import { runCheck, type CheckRun } from "./check-run";
import { EXIT_FOUND, EXIT_OK } from "./cli";
import { crawlPortal } from "./crawl";
import { gateFailures } from "./gates";
import { networkOf } from "./site-fetch";
import type { PortalReport } from "./findings";
import { setUpChromium } from "./sample-session";

const BROWSER_TIMEOUT_MS = 90_000;
const BASE = "https://portal.test/games";
/**
 * Tests add their own flags after these, and some give --timeout a second time to replace the 3000
 * ms.
 */
const QUICK = ["--settle", "0", "--rate", "0", "--timeout", "3000"];

const sample = setUpChromium();

/**
 * Undefined stands for an empty 404, which is also what robots.txt and /sitemap.xml get in a test
 * that doesn't answer for them.
 */
type Answer = (
  target: string,
  host: string,
) => SampleResponse | Promise<SampleResponse> | undefined;

/**
 * Lives for one run: the portal is started, checked, and closed even when the check throws. The
 * hosts named are those the loopback server is started for; other.test is not among them, so a
 * link to it leads to another site.
 */
async function withPortal(
  answer: Answer,
  flags: readonly string[],
): Promise<CheckRun> {
  let portal: SamplePortal | undefined;
  try {
    portal = await startPortalServer(
      "portal.test",
      ["portal.test", "www.portal.test", "games.portal.test", "ads.test"],
      (_method, host, target) =>
        answer(target, host) ?? { status: 404, headers: {}, body: "" },
    );
    return await runCheck(portal, sample.chromiumPath, [...QUICK, ...flags]);
  } finally {
    await portal?.close();
  }
}

function reportOf(run: CheckRun): PortalReport {
  if (run.report === null)
    throw new Error(`no report (exit ${run.code}):\n${run.stderr}`);
  return run.report;
}

function links(hrefs: readonly string[]): string {
  return `<ul>${hrefs.map((href) => `<li><a href="${href}">${href}</a></li>`).join("")}</ul>`;
}

// The start page and nine days use up the ten pages allowed, which leaves 200 - 9 = 191 days
// unvisited. Day 199, the only one that links out, is last in every list and is not reached.
describe("a calendar that makes a page for every day", () => {
  const DAYS = 200;
  let run: CheckRun;

  beforeAll(async () => {
    run = await withPortal(
      (target) => {
        if (target === "/games/")
          return plainPage("Games", links([`${BASE}/calendar?d=0`]));
        const day = /^\/games\/calendar\?d=(\d+)$/.exec(target)?.[1];
        if (day === undefined) return undefined;
        const d = Number(day);
        // Every day links to every day; the last one leaves the app.
        const days = Array.from({ length: DAYS }, (_, i) => `?d=${i}`);
        return plainPage(
          `Day ${d}`,
          links(d === DAYS - 1 ? [...days, "https://other.test/"] : days),
        );
      },
      ["--max-pages", "10", "--parallel", "2", "--fail-on-external"],
    );
  }, BROWSER_TIMEOUT_MS);

  test("fails the gate, though no page it visited leaves the app", () => {
    const report = reportOf(run);
    // Zero external links shows that the gate failed over the pages left, not over a link that was
    // seen.
    expect(report.totals.external).toBe(0);
    expect(run.code).toBe(EXIT_FOUND);
    expect(run.stderr).toContain(
      `Stopped at the page limit (--max-pages 10): ${DAYS - 9} more pages not visited.`,
    );
  });

  test("names the page it makes without end, and how many", () => {
    const report = reportOf(run);
    // The start page has no query string and is not counted: 9 days checked and 191 left make 200
    // variants, past the 50 from which a path is named.
    expect(report.variants).toEqual([
      {
        path: `${BASE}/calendar`,
        count: DAYS,
        unvisited: DAYS - 9,
      },
    ]);
    expect(run.stderr).toContain(
      `${BASE}/calendar looks endless: ${DAYS} variants by query string, ${DAYS - 9} of them not visited`,
    );
  });
});

test(
  "a page of 100,000 links is read whole",
  async () => {
    const count = 100_000;
    const hrefs = Array.from({ length: count }, (_, i) => `g/${i}`);
    const page = plainPage("Many games", links(hrefs));
    const run = await withPortal(
      (target) => (target === "/games/" ? page : undefined),
      // Room for a 5 MB page on a busy machine: the time is the benchmark's to tell.
      ["--max-pages", "1", "--max-depth", "1", "--timeout", "30000"],
    );
    const [games] = reportOf(run).pages;
    expect(games?.error).toBeNull();
    expect(games?.outcome).toBe("loaded");
    expect(games?.findings).toHaveLength(count);
    // Findings follow the page's order, so the last one being g/99999 shows that the end of the
    // page was read, with its relative href resolved against /games/.
    expect(games?.findings.at(-1)?.url).toBe(`${BASE}/g/${count - 1}`);
  },
  BROWSER_TIMEOUT_MS,
);

test(
  "an empty 404 for robots.txt and for the sitemap is no rules and no sitemap, and passes the gates",
  async () => {
    const run = await withPortal(
      (target) =>
        target === "/games/"
          ? plainPage("Games", links([`${BASE}/a`]))
          : target === "/games/a"
            ? plainPage("A", "")
            : undefined,
      ["--fail-on-external", "--fail-on-dropped"],
    );
    const report = reportOf(run);
    // Both gates also fail over an unread page or a sitemap given up, so this status says that
    // neither happened.
    expect(run.code).toBe(EXIT_OK);
    expect(report.pages.map((page) => page.url)).toEqual([
      `${BASE}/`,
      `${BASE}/a`,
    ]);
    expect(report.sitemap.problems).toEqual([]);
  },
  BROWSER_TIMEOUT_MS,
);

test(
  "a sitemap that trickles in is given up at its deadline, named in the one line that fails the gate",
  async () => {
    // One whole entry and no closing tag. The trickle begins right after it, and the 5,000
    // characters of filler behind it are not all through when the deadline comes.
    const sitemap = `<?xml version="1.0"?><urlset><url><loc>${BASE}/a</loc></url>`;
    const started = Date.now();
    const run = await withPortal(
      (target) => {
        if (target === "/games/") return plainPage("Games", "");
        if (target === "/games/a") return plainPage("A", "");
        if (target === "/sitemap.xml")
          return {
            status: 200,
            headers: { "content-type": "application/xml" },
            body: sitemap + "<url>".repeat(1000),
            trickle: { at: sitemap.length, everyMs: 1000 },
          };
        return undefined;
      },
      ["--timeout", "1000", "--fail-on-external"],
    );
    const report = reportOf(run);
    expect(Date.now() - started).toBeLessThan(BROWSER_TIMEOUT_MS);
    // What came before the deadline is read.
    expect(report.pages.map((page) => page.url)).toContain(`${BASE}/a`);
    expect(run.code).toBe(EXIT_FOUND);
    // Split into lines, toContain asks for the exact line: two spaces from gateFailureLines, then
    // the sentence of leftSentences with no page before it, as it belongs to the run as a whole.
    expect(run.stderr.split("\n")).toContain(
      "  Sitemap given up: https://portal.test/sitemap.xml: no whole answer within 4000 ms; 1 page read from it.",
    );
  },
  BROWSER_TIMEOUT_MS,
);

describe("an ad frame that hangs, fails or loops is blamed, not the page", () => {
  const AD = "https://ads.test/ad";
  // Functions, so that each request gets a promise of its own and the rejection comes into being
  // only when the ad is asked for. The first never settles, and the last redirects to its own
  // address without end.
  const adAnswers: Record<string, () => Promise<SampleResponse>> = {
    hangs: () => new Promise<SampleResponse>(() => {}),
    fails: () => Promise.reject(new Error("dropped")),
    loops: async () => ({
      status: 302,
      headers: { location: AD },
      body: "",
    }),
  };
  // The frame comes before the page's own links, so they have to be judged though something ahead
  // of them never loads.
  const withAd = (title: string, body: string): SampleResponse =>
    plainPage(title, `<iframe src="${AD}"></iframe>${body}`);

  test.each(Object.keys(adAnswers))(
    "a frame that %s: the page's links are judged, the frame is not read",
    async (kind) => {
      const run = await withPortal(
        (target, host) => {
          if (host === "ads.test")
            return target === "/ad" ? adAnswers[kind]!() : undefined;
          if (target === "/games/")
            return withAd(
              "Games",
              links([`${BASE}/a`, "https://other.test/away"]),
            );
          if (target === "/games/a") return plainPage("A", "");
          return undefined;
        },
        ["--fail-on-external"],
      );
      const report = reportOf(run);
      const [games] = report.pages;
      expect(games).toMatchObject({
        url: `${BASE}/`,
        framesNotRead: [
          { url: AD, reason: expect.stringMatching(/did not load/) },
        ],
      });
      expect(report.pages.map((page) => page.url)).toEqual([
        `${BASE}/`,
        `${BASE}/a`,
      ]);
      // The page's own link to another site fails the gate; nothing of the frame does, and
      // the browser's error page in its place is no link.
      expect(run.code).toBe(EXIT_FOUND);
      // The whole report is searched as text, so the error page's address would be caught in any
      // field.
      expect(JSON.stringify(report)).not.toContain("chrome-error:");
      expect(
        report.pages
          .flatMap((page) => page.findings)
          .filter((finding) => finding.verdict === "external")
          .map((finding) => finding.url),
      ).toEqual(["https://other.test/away"]);
    },
    BROWSER_TIMEOUT_MS,
  );

  // HostHealth gives up on a host after three loads in a row that time out with no answer. If the
  // hanging ads of p1 to p3 counted against portal.test, p4 would land in notChecked; its link
  // among the findings shows that it was read.
  test(
    "pages whose ad frames hang don't make the portal silent",
    async () => {
      const pages = ["p1", "p2", "p3", "p4"];
      // One worker loads the pages one after another, so the loads with a hanging ad follow in a
      // row.
      const run = await withPortal(
        (target, host) => {
          if (host === "ads.test") return adAnswers.hangs!();
          if (target === "/games/")
            return plainPage("Games", links(pages.map((p) => `${BASE}/${p}`)));
          // Comes before the general case, which p4 would match as well and so lose its link.
          if (target === "/games/p4")
            return withAd("P4", links(["https://other.test/from-p4"]));
          if (pages.some((p) => target === `/games/${p}`))
            return withAd(target, "");
          return undefined;
        },
        ["--parallel", "1", "--timeout", "2000"],
      );
      const report = reportOf(run);
      expect(report.notChecked).toEqual([]);
      expect(report.pages.map((page) => page.url)).toContain(`${BASE}/p4`);
      expect(
        report.pages.flatMap((page) => page.findings).map((f) => f.url),
      ).toContain("https://other.test/from-p4");
    },
    BROWSER_TIMEOUT_MS,
  );
});

test(
  "the sample games page with its ad's host resolving nowhere: the ad is not read, and no error page is a link",
  async () => {
    const portal = await startSamplePortal();
    try {
      // As the sample portal's own command maps it: the portal's hosts, and no other.
      const run = await runCheck(
        {
          ...portal,
          hostMappings: [`*.${portal.domain}=127.0.0.1:${portal.port}`],
        },
        sample.chromiumPath,
        [...QUICK, "--max-pages", "1"],
      );
      const [games] = reportOf(run).pages;
      expect(games?.outcome).toBe("loaded");
      // The replaced hostMappings cover only the portal's domain, so the ad's host, other.test, is
      // not mapped to the loopback server.
      expect(games?.framesNotRead).toEqual([
        {
          url: "https://other.test/ad",
          reason: expect.stringMatching(/did not load/),
        },
      ]);
      expect(JSON.stringify(games)).not.toContain("chrome-error:");
    } finally {
      await portal.close();
    }
  },
  BROWSER_TIMEOUT_MS,
);

test(
  "a page past the size bound is given up, not read, and fails the gates",
  async () => {
    // Each filler line is 14 characters, so 400,000 of them make about 5.6 MB, well over the 1 MiB
    // bound given to crawlPortal. The link comes first, so a page judged in part would have a
    // finding.
    const page = plainPage(
      "Huge",
      `<a href="https://other.test/">away</a>${"<p>filler</p>\n".repeat(400_000)}`,
    );
    const portal = await startPortalServer(
      "portal.test",
      ["portal.test", "www.portal.test", "games.portal.test"],
      (_method, _host, target) =>
        target === "/games/"
          ? plainPage("Games", links([`${BASE}/huge`]))
          : target === "/games/huge"
            ? page
            : { status: 404, headers: {}, body: "" },
    );
    const mapped = hostResolverRules(portal.hostMappings);
    if ("problem" in mapped) throw new Error(mapped.problem);
    // The pin lets Chromium take the portal's own certificate; networkOf gets the same certificate
    // below, so both ways of reaching the portal accept it.
    const launch = {
      executablePath: sample.chromiumPath,
      hostRules: mapped.rules,
      trustedKeyPins: [publicKeyPin(portal.certPem)],
    };
    const browser = await launchChromium(launch);
    try {
      // crawlPortal is called directly, as maxPageBytes isn't among the options that the command
      // line yields.
      const report = await crawlPortal(browser, {
        portalDomain: "portal.test",
        maxPages: 5,
        maxDepth: 2,
        loadTimeoutMs: 20_000,
        settleMs: 0,
        network: networkOf(launch, [portal.certPem]),
        maxPageBytes: 1024 * 1024,
      });
      const huge = report.pages.find((p) => p.url === `${BASE}/huge`);
      expect(huge).toMatchObject({
        outcome: "failed",
        error: "the page is larger than 1 MB; not read",
        findings: [],
      });
      // One gate is on, so the unread page gives one failure; with both on, gateFailures would
      // list it twice.
      expect(
        gateFailures(report, {
          shouldFailOnExternal: true,
          shouldFailOnDropped: false,
        }).map((failure) => failure.page),
      ).toEqual([`${BASE}/huge`]);
    } finally {
      await browser.close();
      await portal.close();
    }
  },
  BROWSER_TIMEOUT_MS,
);
