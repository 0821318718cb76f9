import { applyAllowList, parseAllowEntry, type AllowEntry } from "./allow-list";
import type { Finding } from "./findings";
import { finding, pageReport, portalReport } from "./fixtures";
import { gateFailureLines, gateFailures } from "./gates";
import { queryVariants } from "./left-unchecked";

function link(overrides: Partial<Finding>): Finding {
  return finding({
    url: "https://other.test/",
    verdict: "external",
    target: "https://other.test/",
    ...overrides,
  });
}

function allow(...texts: string[]): AllowEntry[] {
  return texts.map((text) => parseAllowEntry(text) as AllowEntry);
}

const ON_EXTERNAL = { shouldFailOnExternal: true, shouldFailOnDropped: false };
const GAMES = "https://portal.test/games/";

describe("--fail-on-external with an allow-list", () => {
  const links = [
    link({
      text: "Write to us",
      url: "mailto:hello@portal.test",
      target: "mailto:hello@portal.test",
    }),
    link({
      text: "Privacy",
      url: "https://portal.test/privacy",
      target: "https://portal.test/privacy",
    }),
    link({
      text: "Help",
      url: "https://help.portal.test/",
      target: "https://help.portal.test/",
    }),
  ];

  test("passes when every link that leaves is allowed, and the links stay in the report, marked", () => {
    const checked = applyAllowList(
      portalReport([pageReport(GAMES, links)]),
      allow(
        "mailto:hello@portal.test",
        "https://portal.test/privacy",
        "help.portal.test",
      ),
    );
    expect(gateFailures(checked, ON_EXTERNAL)).toEqual([]);
    expect(
      checked.pages[0]!.findings.map((finding) => finding.allowedBy),
    ).toEqual([
      "mailto:hello@portal.test",
      "https://portal.test/privacy",
      "help.portal.test",
    ]);
    expect(checked.allowList).toHaveLength(3);
  });

  test("fails on the links the list leaves out", () => {
    const checked = applyAllowList(
      portalReport([pageReport(GAMES, links)]),
      allow("help.portal.test"),
    );
    expect(
      gateFailures(checked, ON_EXTERNAL).map(
        (failure) => failure.finding?.text,
      ),
    ).toEqual(["Write to us", "Privacy"]);
  });

  test("never lets pass a page that leaves by itself, wherever it goes", () => {
    // The app drops it for want of a touch; a touch just before would let it out.
    const timer = link({
      kind: "script-navigation",
      url: "https://help.portal.test/",
      verdict: "dropped",
      target: "https://help.portal.test/",
      isSelfStarted: true,
    });
    const checked = applyAllowList(
      portalReport([pageReport(GAMES, [timer])]),
      allow("help.portal.test"),
    );
    expect(checked.pages[0]!.findings[0]!.allowedBy).toBeNull();
    expect(gateFailures(checked, ON_EXTERNAL)).toEqual([
      expect.objectContaining({
        gate: "--fail-on-external",
        why: "leaves by itself, without a tap, for another app (the app drops it unless the child touched the page just before)",
      }),
    ]);
  });

  test("allows nothing on a dropped link, which --fail-on-dropped still fails", () => {
    const dropped = link({
      url: "data:text,x",
      verdict: "dropped",
      target: null,
      note: "cannot parse",
    });
    const checked = applyAllowList(
      portalReport([pageReport(GAMES, [dropped])]),
      allow("data:text,x"),
    );
    expect(
      gateFailures(checked, {
        shouldFailOnExternal: true,
        shouldFailOnDropped: true,
      }),
    ).toEqual([
      expect.objectContaining({
        gate: "--fail-on-dropped",
        why: "dropped: cannot parse",
      }),
    ]);
  });
});

describe("a page that tries to leave by itself, which the app drops", () => {
  const timer = link({
    kind: "script-navigation",
    url: "market://details?id=x",
    verdict: "dropped",
    target: "market://details?id=x",
    note: "no touch",
    isSelfStarted: true,
  });
  const broken = link({
    url: "data:text,x",
    verdict: "dropped",
    target: null,
    note: "cannot parse",
  });

  test.each([
    {
      gates: { shouldFailOnExternal: true, shouldFailOnDropped: false },
      failed: [["--fail-on-external", "market://details?id=x"]],
    },
    {
      gates: { shouldFailOnExternal: false, shouldFailOnDropped: true },
      failed: [
        ["--fail-on-dropped", "market://details?id=x"],
        ["--fail-on-dropped", "data:text,x"],
      ],
    },
    {
      gates: { shouldFailOnExternal: true, shouldFailOnDropped: true },
      failed: [
        ["--fail-on-external", "market://details?id=x"],
        ["--fail-on-dropped", "data:text,x"],
      ],
    },
  ])("fails $gates as $failed", ({ gates, failed }) => {
    expect(
      gateFailures(
        portalReport([pageReport(GAMES, [timer, broken])]),
        gates,
      ).map((failure) => [failure.gate, failure.finding?.url]),
    ).toEqual(failed);
  });
});

describe("what stderr says when a gate fails", () => {
  test("page, link, destination and why, for the first ones, then how many more", () => {
    const many = Array.from({ length: 12 }, (_, index) =>
      link({ text: `Ad ${index}`, target: `https://other.test/${index}` }),
    );
    const inFrame = link({
      text: "Get it",
      url: "market://details?id=x",
      target: "market://details?id=x",
      frame: { origin: "https://ads.test", url: "https://ads.test/ad" },
    });
    const pages = [
      pageReport(GAMES, [inFrame]),
      pageReport("https://portal.test/games/b", many),
      {
        ...pageReport("https://portal.test/games/c", []),
        outcome: "unread" as const,
        error: "its links could not be read: gone",
      },
    ];
    const lines = gateFailureLines(
      gateFailures(portalReport(pages), {
        shouldFailOnExternal: true,
        shouldFailOnDropped: true,
      }),
      3,
    );
    // The unread page fails both gates, and is told once.
    expect(lines).toEqual([
      "check-portal: --fail-on-external and --fail-on-dropped failed: 14 findings",
      '  https://portal.test/games/: link "Get it" in a frame from https://ads.test → market://details?id=x: opens in another app',
      '  https://portal.test/games/b: link "Ad 0" → https://other.test/0: opens in another app',
      '  https://portal.test/games/b: link "Ad 1" → https://other.test/1: opens in another app',
      "  and 11 more (every one is in the report)",
    ]);
  });

  test("a link's text can't reach the terminal as escape codes", () => {
    const lines = gateFailureLines(
      gateFailures(
        portalReport([pageReport(GAMES, [link({ text: "\u001b[2Jgone" })])]),
        ON_EXTERNAL,
      ),
    );
    expect(lines[1]).toContain('"\\u001b[2Jgone"');
  });

  test("nothing when nothing fails, or no gate was asked for", () => {
    const leaving = portalReport([pageReport(GAMES, [link({})])]);
    expect(
      gateFailures(leaving, {
        shouldFailOnExternal: false,
        shouldFailOnDropped: false,
      }),
    ).toEqual([]);
    expect(gateFailureLines([])).toEqual([]);
  });
});

describe("a run that a limit or a deadline cut short fails every gate", () => {
  const BOTH = { shouldFailOnExternal: true, shouldFailOnDropped: true };
  const calm = [pageReport(GAMES, [finding({ text: "Puzzle" })])];
  const calendar = (d: number) => `https://portal.test/games/calendar?d=${d}`;

  test.each([
    {
      name: "pages left at the page limit",
      report: portalReport(calm, {
        unvisited: [1, 2].map((d) => ({ url: calendar(d), limit: "pages" })),
      }),
      why: "Stopped at the page limit (--max-pages 50): 2 more pages not visited.",
    },
    {
      name: "pages beyond the depth limit",
      report: portalReport(calm, {
        unvisited: [{ url: calendar(1), limit: "depth" }],
      }),
      why: "Reached the depth limit (--max-depth 3): 1 page further away not visited.",
    },
    {
      name: "a sitemap given up at its deadline",
      report: portalReport(calm, {
        sitemap: {
          files: ["https://portal.test/sitemap.xml"],
          listed: 1,
          kept: 1,
          problems: [],
          givenUp: [
            "https://portal.test/sitemap.xml: no whole answer within 60000 ms; 1 page read from it",
          ],
        },
      }),
      why: "Sitemap given up: https://portal.test/sitemap.xml: no whole answer within 60000 ms; 1 page read from it.",
    },
  ])("$name", ({ report, why }) => {
    const failures = gateFailures(report, BOTH);
    expect(failures).toEqual([
      { gate: "--fail-on-external", page: null, finding: null, why },
      { gate: "--fail-on-dropped", page: null, finding: null, why },
    ]);
    expect(gateFailureLines(failures)).toEqual([
      "check-portal: --fail-on-external and --fail-on-dropped failed: 1 finding",
      `  ${why}`,
    ]);
    expect(
      gateFailures(report, {
        shouldFailOnExternal: false,
        shouldFailOnDropped: false,
      }),
    ).toEqual([]);
  });

  test("names a page path met under many query strings, most of them left", () => {
    const unvisited = Array.from({ length: 4_952 }, (_, i) => ({
      url: calendar(i + 48),
      limit: "pages" as const,
    }));
    const checked = Array.from({ length: 48 }, (_, i) => calendar(i));
    const variants = queryVariants(
      [...checked, GAMES, "https://portal.test/games/list?page=2"],
      [
        ...unvisited,
        { url: "https://portal.test/games/list?page=3", limit: "pages" },
      ],
    );
    expect(variants).toEqual([
      {
        path: "https://portal.test/games/calendar",
        count: 5_000,
        unvisited: 4_952,
      },
    ]);
    const lines = gateFailureLines(
      gateFailures(portalReport(calm, { unvisited, variants }), ON_EXTERNAL),
    );
    expect(lines).toContain(
      "  https://portal.test/games/calendar looks endless: 5,000 variants by query string, 4,952 of them not visited; robots.txt can keep the check away from it.",
    );
  });
});
