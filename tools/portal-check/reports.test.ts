import type { Finding, PortalReport } from "./crawl";
import { escapeHtml, formatHtmlReport } from "./report-html";
import { formatTextReport, printable } from "./report-text";

const HOSTILE = `<script>alert("x")</script><img src=x onerror='y'>`;

function finding(overrides: Partial<Finding>): Finding {
  return {
    kind: "link",
    text: "",
    raw: null,
    url: "https://portal.test/games/",
    verdict: "stays",
    target: "https://portal.test/games/",
    note: null,
    isForeignFrame: false,
    ...overrides,
  };
}

const REPORT: PortalReport = {
  portalDomain: "portal.test",
  startUrl: "https://portal.test/games/",
  pages: [
    {
      url: "https://portal.test/games/",
      finalUrl: "https://portal.test/games/",
      depth: 0,
      status: 200,
      error: null,
      title: `Games ${HOSTILE}`,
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
      error: "net::ERR_CONNECTION_REFUSED",
      title: "",
      findings: [],
    },
  ],
  totals: { stays: 2, external: 1, dropped: 1 },
  unvisited: ["https://portal.test/games/more"],
  limits: { maxPages: 2, maxDepth: 3 },
};

describe("the HTML report", () => {
  const html = formatHtmlReport(REPORT, new Date("2026-01-15T09:30:00Z"));

  test("escapes everything the portal supplied", () => {
    expect(html).not.toContain("<script");
    expect(html).not.toContain("<img");
    expect(html).not.toContain(`?q="`);
    expect(html).toContain(escapeHtml(HOSTILE));
  });

  test("forbids scripts and links to nothing", () => {
    expect(html).toContain(
      `content="default-src 'none'; style-src 'unsafe-inline'"`,
    );
    expect(html).not.toMatch(/<a\s/);
  });

  test("groups by page, in crawl order, each with its own table", () => {
    const sections = html.split("<section>").slice(1);
    expect(sections).toHaveLength(2);
    expect(sections[0]).toContain("Puzzle");
    expect(sections[1]).toContain("Did not load: net::ERR_CONNECTION_REFUSED");
    expect(sections[1]).toContain("No links.");
  });

  test("marks each row with what the app does, so the ones that leave stand out", () => {
    const rowClasses = [...html.matchAll(/<tr class="([a-z-]+)">/g)].map(
      (match) => match[1],
    );
    expect(rowClasses).toEqual([
      "stays",
      "external",
      "dropped",
      "foreign-frame",
    ]);
    expect(html).toMatch(/<tr class="external">.*opens in another app/);
  });

  test("tells the totals and the pages left at the limits", () => {
    expect(html).toContain("<strong>1</strong> open in another app");
    expect(html).toContain("1 more pages not visited");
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
      /^https:\/\/portal\.test\/games\/out +error +0 +0 +0$/m,
    );
    expect(text).toContain("Leaves the app (opens in another app):\n  link");
    expect(text).toContain(
      'Dropped (tapping does nothing):\n  link "Broken": data:text,x',
    );
    expect(text).toContain(
      "Frames from outside the portal (shown inside the app, never checked):\n  https://other.test/ad",
    );
    expect(text).toContain("1 page not visited");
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
