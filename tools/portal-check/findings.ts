// The words the whole check speaks: what a page links to and what the app does with it, how a
// page went, and the report. A leaf: it imports nothing of the check, so every part may use it.
import type { FrameOrigin } from "../android-web-view/frames";

export type { FrameOrigin };

/** "in-frame": the frame goes there itself, and the app never hears of it. */
export type Verdict = "stays" | "external" | "dropped" | "in-frame";

export type FindingKind =
  | "link"
  | "new-window"
  | "frame"
  | "form-get"
  | "form-post"
  | "redirect"
  | "refresh"
  | "script-navigation";

export type Finding = {
  kind: FindingKind;
  /** Link text, or what started a navigation; page-supplied, so untrusted. */
  text: string;
  /** The attribute as the page wrote it, when there is one. */
  raw: string | null;
  /** Chromium's reading of it: what the WebView hands to the app. */
  url: string;
  verdict: Verdict;
  /**
   * The normalised URL the app loads (stays) or hands off (external); for a hand-off it drops
   * as no touch came just before, where it would have gone.
   */
  target: string | null;
  note: string | null;
  /** A frame showing a page from outside the portal, which the app never checks. */
  isForeignFrame: boolean;
  /** The frame the element is in, or that started the navigation; null for the page itself. */
  frame: FrameOrigin | null;
  /** A navigation the page or one of its frames started without a tap. */
  isSelfStarted: boolean;
  /** The --allow-external entry that lets it leave the app, when one does. */
  allowedBy: string | null;
};

/**
 * "busy": the page loaded but never went quiet, and its links were read as they stood.
 * "failed", "timed-out": the load did not finish, and no link was read. "unread": the page
 * loaded, but its links could not be read.
 */
export type PageOutcome =
  "loaded" | "http-error" | "busy" | "failed" | "timed-out" | "unread";

export type PageReport = {
  url: string;
  /** Where the page ended up after redirects and refreshes the app kept. */
  finalUrl: string;
  depth: number;
  status: number | null;
  outcome: PageOutcome;
  /** What went wrong, for every outcome but "loaded". */
  error: string | null;
  title: string;
  findings: Finding[];
  /** The page this one ended up on, when that page has a report of its own. */
  sameAs: string | null;
  /** Frames whose document never came (hung, failed, looped): nothing of them was read. */
  framesNotRead: FrameNotRead[];
};

/** A frame the check could not read, and why; the page's own links are judged all the same. */
export type FrameNotRead = { url: string; reason: string };

/** A page path met under many query strings, some of which a limit left unvisited. */
export type QueryVariants = {
  /** The page without its query: origin and path. */
  path: string;
  /** How many of its query strings the check met. */
  count: number;
  /** How many of those a limit left unvisited. */
  unvisited: number;
};

export type VerdictCounts = Record<Verdict, number>;

export type UnvisitedPage = { url: string; limit: "pages" | "depth" };

export type SkippedPage = { url: string; reason: string };

/** Whether the check read what a page links to; pages only an unread one links to are unknown. */
export function wereLinksRead(page: PageReport): boolean {
  return (
    page.outcome === "loaded" ||
    page.outcome === "http-error" ||
    page.outcome === "busy"
  );
}

export type PortalReport = {
  portalDomain: string;
  startUrl: string;
  pages: PageReport[];
  totals: VerdictCounts;
  /** Pages the app would reach that a limit left unvisited, and which limit. */
  unvisited: UnvisitedPage[];
  /** Pages robots.txt keeps the check away from. */
  skipped: SkippedPage[];
  /** Pages the app would reach that were never loaded, and why: their host stopped answering. */
  notChecked: SkippedPage[];
  limits: { maxPages: number; maxDepth: number };
  sitemap: {
    files: string[];
    /** Pages the sitemaps list, and how many of them the app keeps. */
    listed: number;
    kept: number;
    problems: string[];
    /** What a limit or a deadline kept from being read: pages they list are unknown. */
    givenUp: string[];
  };
  /** Page paths with many query strings that a limit left unvisited: endless, it seems. */
  variants: QueryVariants[];
  /** The --allow-external entries the check ran with. */
  allowList: string[];
};

/** Pages whose links the check did not read: loaded or not, and never loaded at all. */
export function unreadCount(
  report: Pick<PortalReport, "pages" | "notChecked">,
): number {
  return (
    report.pages.filter((page) => !wereLinksRead(page)).length +
    report.notChecked.length
  );
}

export function countVerdicts(findings: readonly Finding[]): VerdictCounts {
  const counts: VerdictCounts = {
    stays: 0,
    external: 0,
    dropped: 0,
    "in-frame": 0,
  };
  for (const finding of findings) counts[finding.verdict]++;
  return counts;
}
