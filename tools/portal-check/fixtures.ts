// Elements, findings, pages and reports for the unit tests, each plain unless a test says
// otherwise.
import type { Finding, PageReport, PortalReport } from "./findings";
import { PLAIN } from "./page-links";
import type { ScannedElement } from "./page-script";

const GAMES_PAGE = "https://portal.test/games/";

/** A link to the games page, as the page script reads it. */
export function scannedElement(
  overrides: Partial<ScannedElement>,
): ScannedElement {
  return {
    kind: "link",
    raw: null,
    url: GAMES_PAGE,
    isEngineParsable: true,
    isNewWindow: false,
    targetFrame: "self",
    method: null,
    text: "",
    ...overrides,
  };
}

/** A link of the page itself to the games page, which stays. */
export function finding(overrides: Partial<Finding>): Finding {
  return {
    kind: "link",
    text: "",
    raw: null,
    url: GAMES_PAGE,
    verdict: "stays",
    target: GAMES_PAGE,
    note: null,
    ...PLAIN,
    ...overrides,
  };
}

/** A page at depth 0 that loaded with these findings. */
export function pageReport(
  url: string,
  findings: Finding[],
  overrides: Partial<PageReport> = {},
): PageReport {
  return {
    url,
    finalUrl: url,
    depth: 0,
    status: 200,
    outcome: "loaded",
    error: null,
    title: "",
    findings,
    sameAs: null,
    framesNotRead: [],
    ...overrides,
  };
}

/** A report of these pages that left nothing out and counted nothing. */
export function portalReport(
  pages: PageReport[],
  overrides: Partial<PortalReport> = {},
): PortalReport {
  return {
    portalDomain: "portal.test",
    startUrl: GAMES_PAGE,
    pages,
    totals: { stays: 0, external: 0, dropped: 0, "in-frame": 0 },
    unvisited: [],
    skipped: [],
    notChecked: [],
    limits: { maxPages: 50, maxDepth: 3 },
    sitemap: { files: [], listed: 0, kept: 0, problems: [], givenUp: [] },
    variants: [],
    allowList: [],
    ...overrides,
  };
}
