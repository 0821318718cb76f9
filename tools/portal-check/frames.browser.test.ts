// check-portal on a games page with frames: the portal's own frame and ads from another host,
// their links with the frame's origin, what the page and its frames do by themselves, and the
// allow-list of links that are meant to leave.
import { writeFile } from "node:fs/promises";
import path from "node:path";

import {
  FRAME_PAGE_URLS,
  LEAVES_BY_ITSELF,
  startFramesPortal,
} from "../sample-portal/frame-pages";
import { chromium } from "playwright-core";

import { AppWebView } from "./app-web-view";
import { runCheck, type CheckRun } from "./check-run";
import {
  hostResolverRules,
  publicKeyPin,
  QUIET_FLAGS,
  resolverRules,
} from "../android-web-view/chromium";
import { EXIT_FAILED, EXIT_FOUND } from "./cli";
import type { Finding, PageReport } from "./findings";
import { formatHtmlReport } from "./report-html";
import { formatTextReport } from "./report-text";
import { setUpSamplePortal } from "./sample-session";
import { visitPage } from "./visit-page";

const BROWSER_TIMEOUT_MS = 45_000;
const PORTAL = "https://portal.test";
const ADS = "https://ads.test";

const sample = setUpSamplePortal({
  start: startFramesPortal,
  dirPrefix: "frames-check-",
  timeoutMs: BROWSER_TIMEOUT_MS,
});
let allowFile: string;
let run: CheckRun;
let page: PageReport;

beforeAll(async () => {
  allowFile = path.join(sample.dir, "allow.txt");
  await writeFile(
    allowFile,
    "# the portal's own pages\nhttps://portal.test/privacy  # the privacy policy\n",
  );
  run = await runCheck(sample.portal, sample.chromiumPath, [
    "--max-depth",
    "0",
    "--settle",
    "300",
    "--fail-on-external",
    "--allow-external",
    "help.portal.test",
    "--allow-external",
    "mailto:hello@portal.test",
    "--allow-external-file",
    allowFile,
  ]);
  page = run.report!.pages[0]!;
}, BROWSER_TIMEOUT_MS);

function found(text: string): Finding {
  const matching = page.findings.filter((finding) => finding.text === text);
  expect(matching).toHaveLength(1);
  return matching[0]!;
}

function selfStarted(url: string): Finding {
  const matching = page.findings.filter(
    (finding) => finding.url === url && finding.isSelfStarted,
  );
  expect(matching).toHaveLength(1);
  return matching[0]!;
}

test("the page and every frame were read", () => {
  expect(page).toMatchObject({ outcome: "loaded", error: null });
  const frames = new Set(page.findings.map((finding) => finding.frame?.url));
  expect(frames).toEqual(
    new Set([
      undefined,
      FRAME_PAGE_URLS.portalFrame,
      FRAME_PAGE_URLS.ad,
      // The frame that moved on: its new document's, and the one that sent it on.
      FRAME_PAGE_URLS.rotatingAd,
      FRAME_PAGE_URLS.rotatedAd,
    ]),
  );
});

describe("links in frames, each with its frame's origin", () => {
  test.each([
    // A _top link navigates the page, which the WebView offers to the app.
    {
      text: "Top link",
      kind: "link",
      origin: PORTAL,
      verdict: "external",
      target: "https://other.test/from-frame",
    },
    // A _blank link goes to onOpenWindow, from an ad as from the page.
    {
      text: "Play now",
      kind: "new-window",
      origin: ADS,
      verdict: "external",
      target: "https://other.test/ad-click",
    },
    // <base target="_blank"> opens a new window from every link that names no target.
    {
      text: "Win a prize",
      kind: "new-window",
      origin: ADS,
      verdict: "external",
      target: "https://other.test/base-blank",
    },
    // Links that stay in their frame are never offered: not the app's decision.
    {
      text: "In the frame",
      kind: "link",
      origin: PORTAL,
      verdict: "in-frame",
      target: null,
    },
    {
      text: "More ads",
      kind: "link",
      origin: ADS,
      verdict: "in-frame",
      target: null,
    },
  ])(
    "$text in a frame from $origin: a $kind that is $verdict",
    ({ text, kind, origin, verdict, target }) => {
      expect(found(text)).toMatchObject({
        kind,
        verdict,
        target,
        frame: { origin },
        isSelfStarted: false,
      });
    },
  );

  test("a link of the page that targets one of its frames loads in that frame", () => {
    expect(found("Into the frame")).toMatchObject({
      verdict: "in-frame",
      frame: null,
    });
  });
});

describe("what the page and its frames do by themselves", () => {
  // No touch of the child's is behind them: the app drops each hand-off, and logs it.
  test.each([
    {
      name: "the page's timer to another site",
      url: LEAVES_BY_ITSELF.timer,
      origin: null,
      verdict: "dropped",
    },
    {
      name: "the page's timer to an app scheme",
      url: LEAVES_BY_ITSELF.timerIntent,
      origin: null,
      verdict: "dropped",
    },
    {
      name: "an ad that sends its frame to market:",
      url: LEAVES_BY_ITSELF.adMarket,
      origin: ADS,
      verdict: "dropped",
    },
    {
      name: "an ad that opens a window",
      url: LEAVES_BY_ITSELF.adPopup,
      origin: ADS,
      verdict: "dropped",
    },
    {
      name: "an ad that moves its frame on",
      url: FRAME_PAGE_URLS.rotatedAd,
      origin: ADS,
      verdict: "in-frame",
    },
  ])("$name leaves by itself: $verdict", ({ url, origin, verdict }) => {
    const finding = selfStarted(url);
    expect(finding.verdict).toBe(verdict);
    expect(finding.frame?.origin ?? null).toBe(origin);
    if (verdict === "dropped") expect(finding.target).toBe(url);
  });

  test("is caught without leaving: the page stays, and only the ad's own frame moves on", () => {
    const served = sample.portal.requests.map(
      (request) => `https://${request.host}${request.target}`,
    );
    expect(served).toContain(FRAME_PAGE_URLS.rotatedAd);
    expect(
      served.filter((url) => url.startsWith("https://other.test")),
    ).toEqual([]);
    expect(page.finalUrl).toBe(FRAME_PAGE_URLS.games);
  });
});

// Dropped by the app, and still a failure: the mark of a hostile ad.
const LEAVES_WHY =
  "leaves by itself, without a tap, for another app (the app drops it unless the child touched the page just before)";

describe("the allow-list", () => {
  test.each([
    { text: "Write to us", by: "mailto:hello@portal.test" },
    { text: "Help", by: "help.portal.test" },
    { text: "Privacy", by: "https://portal.test/privacy" },
  ])("$text stays in the report, allowed by $by", ({ text, by }) => {
    expect(found(text)).toMatchObject({ verdict: "external", allowedBy: by });
  });

  test("the gate fails on the rest, and stderr says which and why", () => {
    expect(run.code).toBe(EXIT_FOUND);
    const listed = run.stderr
      .split("\n")
      .filter((line) => line.startsWith("  "))
      .sort();
    expect(listed).toEqual(
      [
        `  ${FRAME_PAGE_URLS.games}: link "Top link" in a frame from ${PORTAL} → https://other.test/from-frame: opens in another app`,
        `  ${FRAME_PAGE_URLS.games}: new-window "Play now" in a frame from ${ADS} → https://other.test/ad-click: opens in another app`,
        `  ${FRAME_PAGE_URLS.games}: new-window "Win a prize" in a frame from ${ADS} → https://other.test/base-blank: opens in another app`,
        ...[LEAVES_BY_ITSELF.timer, LEAVES_BY_ITSELF.timerIntent].map(
          (url) =>
            `  ${FRAME_PAGE_URLS.games}: script-navigation "script navigation" → ${url}: ${LEAVES_WHY}`,
        ),
        `  ${FRAME_PAGE_URLS.games}: script-navigation "script navigation" in a frame from ${ADS} → ${LEAVES_BY_ITSELF.adMarket}: ${LEAVES_WHY}`,
        `  ${FRAME_PAGE_URLS.games}: new-window "window.open" in a frame from ${ADS} → ${LEAVES_BY_ITSELF.adPopup}: ${LEAVES_WHY}`,
      ].sort(),
    );
    expect(run.stderr).toContain(
      "check-portal: --fail-on-external failed: 7 findings",
    );
  });

  test.each([
    {
      name: "a bad entry in the file",
      content: "help.portal.test\n*.portal.test\n",
      flags: (file: string) => ["--allow-external-file", file],
      message: (file: string) =>
        `check-portal: --allow-external-file ${file} line 2: "*.portal.test": no wildcards; give each host, or a URL prefix such as https://portal.test/`,
    },
    {
      name: "a bad entry on the command line",
      content: "",
      flags: () => ["--allow-external", "https://portal.test"],
      message: () =>
        'check-portal: --allow-external "https://portal.test" ends inside the host: add the path\'s slash (https://portal.test/), or give the host alone (portal.test)',
    },
  ])(
    "$name stops the check with one line",
    async ({ content, flags, message }) => {
      const file = path.join(sample.dir, "bad.txt");
      await writeFile(file, content);
      const bad = await runCheck(
        sample.portal,
        sample.chromiumPath,
        flags(file),
      );
      expect(bad.code).toBe(EXIT_FAILED);
      expect(bad.report).toBeNull();
      expect(
        bad.stderr
          .split("\n")
          .filter((line) => !/^$|^\(see --help\)$/.test(line)),
      ).toEqual([message(file)]);
    },
  );
});

describe("the reports", () => {
  test("the text report lists frame links by the frame's origin, and what leaves by itself", () => {
    const text = formatTextReport(run.report!);
    expect(text).toContain(
      "  https://ads.test: 6 links on 1 page, 2 open in another app\n",
    );
    expect(text).toMatch(/^Leaves by itself, with no tap .*\n(  .*\n){5}\n/m);
    expect(text).toContain(
      `  script-navigation "script navigation" in a frame from ${ADS}: ${LEAVES_BY_ITSELF.adMarket} (by itself, no tap): dropped: no touch just before  on ${FRAME_PAGE_URLS.games}`,
    );
    expect(text).toContain(
      `link "Help": https://help.portal.test/ (allowed: help.portal.test)`,
    );
  });

  test("the HTML report has a section per frame origin, and one of what leaves by itself", () => {
    const html = formatHtmlReport(run.report!, new Date(0));
    const frames = html.slice(html.indexOf('<section class="frames">'));
    expect(frames).toContain(
      "<h3><code>https://ads.test</code>: 6 links, 2 open in another app</h3>",
    );
    expect(frames).toContain(
      "<h3><code>https://portal.test</code>: 2 links, 1 open in another app</h3>",
    );
    const selfStartedRows = html
      .slice(
        html.indexOf('<section class="self-started">'),
        html.indexOf('<section class="frames">'),
      )
      .match(/<tr class="/g);
    expect(selfStartedRows).toHaveLength(5);
  });
});

// Chromium as launchChromium starts it, but with its own renderer for the ad from another site.
test(
  "a frame out of the page's reach makes the page's links unread, not none",
  async () => {
    const mapped = hostResolverRules(sample.portal.hostMappings);
    if ("problem" in mapped) throw new Error(mapped.problem);
    const browser = await chromium.launch({
      executablePath: sample.chromiumPath,
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        ...QUIET_FLAGS,
        `--host-resolver-rules=${resolverRules(mapped.rules, "nowhere")}`,
        `--ignore-certificate-errors-spki-list=${publicKeyPin(sample.portal.certPem)}`,
      ],
    });
    try {
      const options = {
        portalDomain: "portal.test",
        settleMs: 300,
        loadTimeoutMs: 8_000,
      };
      const app = await AppWebView.open(browser, options);
      const entry = { url: FRAME_PAGE_URLS.games, depth: 0, order: 0 };
      const visit = await visitPage(app, { ...entry, key: entry.url }, options);
      expect(visit.page).toMatchObject({
        outcome: "unread",
        error: expect.stringMatching(
          /^its links could not be read: \d+ of its frames run apart from the page/,
        ),
      });
    } finally {
      await browser.close();
    }
  },
  BROWSER_TIMEOUT_MS,
);
