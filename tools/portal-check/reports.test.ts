import type { PortalReport } from "./findings";
import { finding, portalReport } from "./fixtures";
import { escapeHtml, formatHtmlReport } from "./report-html";
import { formatTextReport, printable } from "./report-text";

const HOSTILE = `<script>alert("x")</script><img src=x onerror='y'>`;

const REPORT = portalReport(
  [
    {
      url: "https://portal.test/games/",
      finalUrl: "https://portal.test/games/",
      depth: 0,
      status: 200,
      outcome: "loaded",
      error: null,
      title: `Games ${HOSTILE}`,
      sameAs: null,
      framesNotRead: [],
      findings: [
        finding({
          text: "Puzzle",
          url: "https://portal.test/games/puzzle",
          target: "https://portal.test/games/puzzle",
        }),
        finding({
          text: HOSTILE,
          raw: HOSTILE,
          url: `https://other.test/?q="'<>`,
          verdict: "external",
          target: "https://other.test/?q=%22",
          note: HOSTILE,
        }),
        finding({
          text: "Broken",
          url: "data:text,x",
          verdict: "dropped",
          target: null,
        }),
        finding({
          kind: "frame",
          text: "ad",
          url: "https://other.test/ad",
          target: null,
          isForeignFrame: true,
        }),
      ],
    },
    {
      url: "https://portal.test/games/out",
      finalUrl: "https://portal.test/games/out",
      depth: 1,
      status: null,
      outcome: "failed",
      error: "net::ERR_CONNECTION_REFUSED",
      title: "",
      findings: [],
      sameAs: null,
      framesNotRead: [],
    },
    {
      url: "https://portal.test/games/missing",
      finalUrl: "https://portal.test/games/missing",
      depth: 1,
      status: 404,
      outcome: "http-error",
      error: "the portal answered 404",
      title: "Not found",
      findings: [
        finding({
          text: "Help",
          url: "https://other.test/help",
          verdict: "external",
          target: "https://other.test/help",
        }),
      ],
      sameAs: null,
      framesNotRead: [],
    },
  ],
  {
    totals: { stays: 2, external: 2, dropped: 1, "in-frame": 0 },
    unvisited: [
      { url: "https://portal.test/games/more", limit: "pages" },
      { url: "https://portal.test/games/a/b/c/d", limit: "depth" },
      { url: "https://portal.test/games/a/b/c/e", limit: "depth" },
    ],
    limits: { maxPages: 3, maxDepth: 3 },
  },
);

describe("the HTML report", () => {
  const html = formatHtmlReport(REPORT, new Date("2026-01-15T09:30:00Z"));

  test("escapes everything the portal supplied", () => {
    expect(html).not.toContain("<script");
    expect(html).not.toContain("<img");
    expect(html).not.toContain(`?q="`);
    expect(html).toContain(escapeHtml(HOSTILE));
  });

  test("forbids scripts and links only within itself", () => {
    expect(html).toContain(
      `content="default-src 'none'; style-src 'unsafe-inline'"`,
    );
    const targets = [...html.matchAll(/<a\s[^>]*href="([^"]*)"/g)].map(
      (match) => match[1],
    );
    expect(targets.length).toBeGreaterThan(0);
    expect(targets.filter((href) => !/^#page-\d+-detail$/.test(href!))).toEqual(
      [],
    );
    expect(html).not.toMatch(/<a\s(?![^>]*href="#page-\d+-detail")/);
    for (const href of targets)
      expect(html).toContain(`<p class="url" id="${href!.slice(1)}">`);
  });

  test("folds a section per page, in crawl order, flagged with what needs a look", () => {
    const sections = html.split('<details class="page').slice(1);
    expect(sections).toHaveLength(3);
    expect(sections[0]).toMatch(/^ has-external has-dropped" id="page-0">/);
    expect(sections[0]).toContain("Puzzle");
    expect(sections[1]).toMatch(/^ has-failed" id="page-1">/);
    expect(sections[1]).toContain(
      "Did not load (failed): net::ERR_CONNECTION_REFUSED",
    );
    expect(sections[1]).toContain("No links read: the page did not load.");
    expect(sections[2]).toContain(
      "Did not load (HTTP error): the portal answered 404",
    );
    // Same-titled pages on two hosts stay apart: the header names the address too.
    expect(sections[2]).toContain(
      '<span class="title">Not found</span> <span class="summary-url">https://portal.test/games/missing</span>',
    );
  });

  test("opens with the links that need a look, by destination, each linking to its pages", () => {
    const summary = html.slice(
      html.indexOf('<section class="summary">'),
      html.indexOf("</section>"),
    );
    expect(html.indexOf('<section class="summary">')).toBeLessThan(
      html.indexOf('<details class="page'),
    );
    const rows = [...summary.matchAll(/<tr class="(\w+)">(.*?)<\/tr>/g)].map(
      ([, verdict, row]) => [
        verdict,
        /<code>(.*?)<\/code>/.exec(row!)?.[1],
        /<\/span><\/td><td>(\d+)<\/td>/.exec(row!)?.[1],
        [...row!.matchAll(/href="#(page-\d+)-detail"/g)].map(
          (match) => match[1],
        ),
      ],
    );
    expect(rows).toEqual([
      ["external", "other.test", "2", ["page-0", "page-2"]],
      ["dropped", "data:", "1", ["page-0"]],
    ]);
  });

  test("has a filter for the pages that leave the app, drop links or failed", () => {
    for (const id of ["show-external", "show-dropped", "show-failed"]) {
      expect(html).toContain(`<input type="radio" name="show" id="${id}">`);
      expect(html).toContain(`body:has(#${id}:checked) details.page:not(.has-`);
    }
  });

  test("marks each row with what the app does, so the ones that leave stand out", () => {
    const firstPage = html.slice(html.indexOf('id="page-0"'));
    const rowClasses = [
      ...firstPage
        .slice(0, firstPage.indexOf("</details>"))
        .matchAll(/<tr class="([a-z-]+)">/g),
    ].map((match) => match[1]);
    expect(rowClasses).toEqual([
      "stays",
      "external",
      "dropped",
      "foreign-frame",
    ]);
    expect(html).toMatch(/<tr class="external">.*opens in another app/);
  });

  test("tells the totals and the pages left at the limits", () => {
    expect(html).toContain("<strong>2</strong> open in another app");
    expect(html).toContain(
      "Stopped at the page limit (--max-pages 3): 1 more page not visited.",
    );
    expect(html).toContain(
      "Reached the depth limit (--max-depth 3): 2 pages further away not visited.",
    );
  });
});

describe("the summary of a check where nothing leaves the app", () => {
  const [start, failed] = REPORT.pages;
  const calm = { ...start!, findings: [finding({ text: "Puzzle" })] };
  const summaryOf = (report: PortalReport): string => {
    const html = formatHtmlReport(report, new Date("2026-01-15T09:30:00Z"));
    return html.slice(
      html.indexOf('<section class="summary">'),
      html.indexOf("</section>"),
    );
  };

  test.each([
    {
      name: "every page loaded",
      pages: [calm],
      unvisited: [],
      heading: "<h2>Nothing leaves the app</h2>",
      unchecked: null,
    },
    {
      name: "a page did not load",
      pages: [calm, failed!],
      unvisited: [],
      heading: "<h2>Nothing leaves the app from the pages that loaded</h2>",
      unchecked: "1 page did not load",
    },
    {
      name: "a limit left pages unvisited",
      pages: [calm],
      unvisited: REPORT.unvisited,
      heading: "<h2>Nothing leaves the app from the pages checked</h2>",
      unchecked: null,
    },
  ])("$name: $heading", ({ pages, unvisited, heading, unchecked }) => {
    const report: PortalReport = {
      ...REPORT,
      pages,
      unvisited,
      totals: { stays: 1, external: 0, dropped: 0, "in-frame": 0 },
    };
    const summary = summaryOf(report);
    expect(summary).toContain(heading);
    if (unchecked === null) expect(summary).not.toContain("did not load");
    else expect(summary).toContain(unchecked);
  });

  test("one that lists links that leave says too that pages did not load", () => {
    expect(summaryOf(REPORT)).toContain(
      "2 pages did not load: the links on them may not have been checked.",
    );
  });
});

describe("escapeHtml", () => {
  test.each([
    ["<b>", "&#60;b&#62;"],
    [`"'&`, "&#34;&#39;&#38;"],
    ["plain text", "plain text"],
  ])("%j → %j", (text, escaped) => {
    expect(escapeHtml(text)).toBe(escaped);
  });
});

describe("the terminal report", () => {
  test("has a row per page and lists what leaves the app, what is dropped and the foreign frames", () => {
    const text = formatTextReport(REPORT);
    expect(text).toMatch(/^PAGE +LOAD +STAYS +OTHER APP +DROPPED$/m);
    expect(text).toMatch(/^https:\/\/portal\.test\/games\/ +ok +2 +1 +1$/m);
    expect(text).toMatch(
      /^https:\/\/portal\.test\/games\/out +failed +0 +0 +0$/m,
    );
    expect(text).toMatch(
      /^https:\/\/portal\.test\/games\/missing +404 +0 +1 +0$/m,
    );
    expect(text).toContain("Leaves the app (opens in another app):\n  link");
    expect(text).toContain(
      'Dropped (nothing opens, or the app leaves the page it goes to):\n  link "Broken": data:text,x',
    );
    expect(text).toContain(
      "Frames from outside the portal (shown inside the app, never checked):\n  https://other.test/ad",
    );
    expect(text).toContain(
      "Stopped at the page limit (--max-pages 3): 1 more page not visited.",
    );
  });

  test("lists every page that did not load, HTTP errors included, and counts them at the top", () => {
    const text = formatTextReport(REPORT);
    expect(text).toMatch(
      /^Portal check of portal\.test: 3 pages \(2 did not load\)/,
    );
    expect(text).toContain(
      [
        "Pages that did not load:",
        "  https://portal.test/games/out: failed: net::ERR_CONNECTION_REFUSED",
        "  https://portal.test/games/missing: HTTP error: the portal answered 404",
      ].join("\n"),
    );
  });

  test("names each page that links to a page that did not load, in both reports", () => {
    const [games, ...rest] = REPORT.pages;
    const linked: PortalReport = {
      ...REPORT,
      pages: [
        {
          ...games!,
          findings: [
            ...games!.findings,
            // Another spelling of the same document.
            finding({
              url: "https://portal.test/games/missing#top",
              target: "https://portal.test/games/missing#top",
            }),
          ],
        },
        ...rest,
      ],
    };
    expect(formatTextReport(linked)).toContain(
      "  https://portal.test/games/missing: HTTP error: the portal answered 404\n" +
        "    linked from https://portal.test/games/\n",
    );
    const sections = formatHtmlReport(linked, new Date()).split(
      '<details class="page',
    );
    expect(sections[3]).toContain(
      '<p class="parents">Linked from <code>https://portal.test/games/</code></p>',
    );
    expect(sections[2]).not.toContain("Linked from");
  });

  test("sums up the links that need a look by destination", () => {
    expect(formatTextReport(REPORT)).toMatch(
      /Links that need a look, by where they go:\n +DESTINATION +THE APP +LINKS +PAGES\n +other\.test +opens in another app +2 +2\n +data: +dropped +1 +1\n/,
    );
  });

  test("names a redirected page as asked for, and says where it ended", () => {
    const puzzle = "https://portal.test/games/puzzle";
    const loaded = {
      ...REPORT.pages[0]!,
      title: "Puzzle",
      findings: [finding({ text: "Back", url: "https://portal.test/games/" })],
    };
    const report: PortalReport = {
      ...REPORT,
      pages: [
        { ...loaded, url: puzzle, finalUrl: puzzle },
        {
          ...loaded,
          url: "https://portal.test/games/old",
          finalUrl: puzzle,
          sameAs: puzzle,
          findings: [
            finding({
              kind: "redirect",
              text: "server redirect",
              url: puzzle,
              target: puzzle,
            }),
          ],
        },
        {
          ...loaded,
          url: "https://portal.test/games/new",
          finalUrl: "https://portal.test/games/latest",
        },
      ],
    };
    const text = formatTextReport(report);
    expect(text.match(/^https:\/\/portal\.test\/games\/puzzle .*$/gm)).toEqual([
      expect.stringMatching(/ +ok +1 +0 +0$/),
    ]);
    expect(text).toMatch(
      /^https:\/\/portal\.test\/games\/old +ok +1 +0 +0\n {2}↳ ends on https:\/\/portal\.test\/games\/puzzle, whose links are listed with that page$/m,
    );
    expect(text).toMatch(
      /^https:\/\/portal\.test\/games\/new +ok +1 +0 +0\n {2}↳ ends on https:\/\/portal\.test\/games\/latest$/m,
    );
  });

  test("shows no control character a page supplied", () => {
    const report: PortalReport = {
      ...REPORT,
      pages: [
        {
          ...REPORT.pages[0]!,
          findings: [
            finding({
              text: "\u001b]0;owned\u0007\u001b[2J",
              url: "https://other.test/\u202e",
              verdict: "external",
            }),
          ],
        },
      ],
    };
    const text = formatTextReport(report);
    expect(text).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u202e]/);
    expect(text).toContain("\\u001b]0;owned\\u0007");
  });
});

describe("printable", () => {
  test.each([
    ["tab\there", "tab\\u0009here"],
    ["bell\u0007", "bell\\u0007"],
    ["c1\u009b", "c1\\u009b"],
    ["rtl\u202eoverride", "rtl\\u202eoverride"],
    ["ｐｏｒｔａｌ ä", "ｐｏｒｔａｌ ä"],
  ])("%j → %j", (text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});

describe("frames, what leaves by itself, and the allow-list in the reports", () => {
  const AD = { origin: "https://ads.test", url: "https://ads.test/ad" };
  const report: PortalReport = {
    ...REPORT,
    pages: [
      {
        ...REPORT.pages[0]!,
        findings: [
          finding({
            text: `${HOSTILE}\u001b[2J`,
            url: `https://other.test/${HOSTILE}`,
            verdict: "external",
            target: "https://other.test/x",
            frame: AD,
          }),
          // The app drops it, as no touch came just before; the reports still show it.
          finding({
            kind: "script-navigation",
            url: "market://details?id=x",
            verdict: "dropped",
            target: "market://details?id=x",
            frame: AD,
            isSelfStarted: true,
          }),
          finding({
            text: "Write to us",
            url: "mailto:hi@portal.test",
            verdict: "external",
            target: "mailto:hi@portal.test",
            allowedBy: "mailto:hi@portal.test",
          }),
        ],
      },
    ],
    allowList: ["mailto:hi@portal.test"],
  };

  test("the HTML report escapes what a frame supplied in its new sections", () => {
    const html = formatHtmlReport(report, new Date(0));
    expect(html).not.toContain("<script");
    expect(html).not.toContain("<img");
    expect(html).toContain(
      "<h3><code>https://ads.test</code>: 2 links, 1 open in another app</h3>",
    );
    expect(html).toMatch(
      /<section class="self-started">[\s\S]*<td>https:\/\/ads\.test<\/td><td><code>market:\/\/details\?id=x<\/code><\/td><td><span class="verdict">dropped: no touch just before<\/span>/,
    );
    expect(html).toContain(
      "those still fail --fail-on-external, as they are the mark of a hostile ad.",
    );
    expect(html).toContain(
      '<tr class="external allowed"><td><code>mailto:</code>',
    );
    expect(html).toContain(
      "1 link allowed to leave by --allow-external: <code>mailto:hi@portal.test</code>.",
    );
  });

  test("the text report marks each link's frame, what it does by itself, and what is allowed", () => {
    const text = formatTextReport(report);
    expect(text).not.toContain("\u001b");
    expect(text).toContain("open in another app (1 allowed)");
    expect(text).toContain(
      "script-navigation in a frame from https://ads.test: market://details?id=x (by itself, no tap): dropped: no touch just before  on https://portal.test/games/",
    );
    expect(text).toMatch(
      /^Dropped \(nothing opens, or the app leaves the page it goes to\):\n {2}script-navigation in a frame from https:\/\/ads\.test: market:\/\/details\?id=x \(by itself, no tap\)  on /m,
    );
    expect(text).toContain(
      'link "Write to us": mailto:hi@portal.test (allowed: mailto:hi@portal.test)',
    );
    expect(text).toContain(
      "  https://ads.test: 2 links on 1 page, 1 open in another app\n",
    );
  });
});

describe("a frame not read", () => {
  const report: PortalReport = {
    ...REPORT,
    pages: [
      {
        ...REPORT.pages[0]!,
        framesNotRead: [
          {
            url: `https://ads.test/${HOSTILE}`,
            reason: "it did not load within 3000 ms",
          },
        ],
      },
    ],
  };

  test("is named under its page in both reports, escaped", () => {
    expect(formatTextReport(report)).toContain(
      `  ↳ frame not read: ${printable(`https://ads.test/${HOSTILE}`)}: it did not load within 3000 ms`,
    );
    expect(formatHtmlReport(report, new Date())).toContain(
      `<li><code>${escapeHtml(`https://ads.test/${HOSTILE}`)}</code>: it did not load within 3000 ms</li>`,
    );
  });
});
