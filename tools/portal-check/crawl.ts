// Walks the portal the way the app would let a child walk it, and says for everything each page
// links to what the app will do with it.
import type { Browser } from "playwright-core";

import { decideNavigation } from "../../src/games_page/navigation-policy";
import { AppWebView, urlTheAppLoads, webViewUserAgent } from "./app-web-view";
import { CrawlQueue, pageKey, type Entry } from "./crawl-queue";
import { dedupe, followable } from "./page-links";
import { PortalFiles } from "./portal-files";
import type { SiteNetwork } from "./site-fetch";
import { queryVariants, type QueryVariants } from "./left-unchecked";
import { HostRateLimit } from "./rate-limit";
import { visitPage, type Visit } from "./visit-page";

export { pageKey } from "./crawl-queue";
export { elementFinding } from "./page-links";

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

/** Where a frame's document comes from, as Chromium reports it. */
export type FrameOrigin = { origin: string; url: string };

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

export type CrawlProgress = {
  done: number;
  queued: number;
  inFlight: number;
  pagesPerSecond: number;
  /** A guess from the rate so far; null until there is one. */
  secondsLeft: number | null;
  url: string;
};

export type CrawlOptions = {
  portalDomain: string;
  maxPages: number;
  maxDepth: number;
  loadTimeoutMs: number;
  /** How long a page must stay quiet after load before its links are read. */
  settleMs: number;
  /** Pages checked at once, each in a browser context of its own. */
  parallel?: number;
  /**
   * Starts a browser for each worker after the first, which uses the one given: one browser's
   * main process carries only so many pages. Without it, the workers share that browser.
   */
  openBrowser?: () => Promise<Browser>;
  /** Page loads per second per host; 0 for no limit. */
  ratePerHost?: number;
  shouldRespectRobots?: boolean;
  /** How robots.txt and sitemaps are reached: the browser's host rules and trusted certificates. */
  network: Omit<SiteNetwork, "userAgent">;
  /** Pages of an earlier, interrupted run, in the order they were checked. */
  donePages?: readonly PageReport[];
  onProgress?: (progress: CrawlProgress) => void;
  /** Called with each page as it is checked, for a state file. */
  onPage?: (page: PageReport) => void;
  signal?: AbortSignal;
};

export class PortalUnreachableError extends Error {}

export class CrawlInterruptedError extends Error {
  constructor(readonly pagesDone: number) {
    super("interrupted");
  }
}

// A context keeps its history, caches and storage as it goes; a fresh one now and then keeps a
// long crawl's memory flat.
const PAGES_PER_CONTEXT = 100;

// Loads of one host that ran out of time in a row, none answered, before the check gives up on
// it: every other page of a hung server would wait the whole time-out too.
const SILENT_LOADS_TO_STOP = 3;

export function startUrl(portalDomain: string): string {
  return `https://${portalDomain}/games/`;
}

export async function crawlPortal(
  browser: Browser,
  options: CrawlOptions,
): Promise<PortalReport> {
  const crawl = new Crawl(browser, options);
  return crawl.run();
}

class Crawl {
  private readonly start: string;
  private readonly queue: CrawlQueue;
  private readonly pages: PageReport[] = [];
  /** Where each checked page's report is in `pages`, under the keys it is done for. */
  private readonly reportAt = new Map<string, number>();
  private readonly skipped: SkippedPage[] = [];
  private readonly notChecked: SkippedPage[] = [];
  /** Each host's time-outs since it last answered. */
  private readonly silentLoads = new Map<string, number>();
  /** Hosts given up on, and why. */
  private readonly stoppedHosts = new Map<string, string>();
  private doneThisRun = 0;
  private firstStart = 0;
  private readonly stop = new AbortController();
  private failure: unknown = null;
  private readonly rate: HostRateLimit;
  private files: PortalFiles | null = null;
  private readonly extraBrowsers: Browser[] = [];
  private sitemap: PortalReport["sitemap"] = {
    files: [],
    listed: 0,
    kept: 0,
    problems: [],
    givenUp: [],
  };

  constructor(
    private readonly browser: Browser,
    private readonly options: CrawlOptions,
  ) {
    this.start = startUrl(options.portalDomain);
    this.queue = new CrawlQueue(
      options.maxPages,
      options.maxDepth,
      (key, depth) => this.redepth(key, depth),
    );
    this.rate = new HostRateLimit(options.ratePerHost ?? 0);
    const outer = options.signal;
    if (outer?.aborted) this.stop.abort();
    outer?.addEventListener("abort", () => this.halt(null), { once: true });
  }

  async run(): Promise<PortalReport> {
    try {
      this.files = new PortalFiles(
        {
          ...this.options.network,
          userAgent: webViewUserAgent(this.browser.version()),
        },
        this.options.loadTimeoutMs,
        (url) => this.rate.wait(new URL(url).host, this.stop.signal),
        this.stop.signal,
      );
      this.queue.add(this.start, 0);
      for (const page of this.options.donePages ?? []) this.replay(page);
      if (!this.queue.isDone(this.start)) {
        await this.checkStartPage();
        // The start page alone first: when it can't be reached, nothing else can.
        this.queue.phaseLimit = 1;
        await this.work(1);
        this.queue.phaseLimit = Infinity;
      }
      await this.seedSitemaps();
      await this.work(Math.max(1, this.options.parallel ?? 1));
      this.throwIfStopped();
      return this.report();
    } finally {
      this.stop.abort();
      await Promise.all(
        this.extraBrowsers.map((browser) =>
          browser.close().catch(() => undefined),
        ),
      );
    }
  }

  private async checkStartPage(): Promise<void> {
    if (this.options.shouldRespectRobots === false || this.files === null)
      return;
    const verdict = await this.files.check(this.start);
    this.throwIfStopped();
    if (verdict.isAllowed) return;
    if (verdict.error !== null)
      throw new PortalUnreachableError(
        `cannot reach ${this.start}: ${verdict.reason}`,
      );
    throw new PortalUnreachableError(
      `${verdict.reason}: ${this.start} can't be checked (--ignore-robots checks it anyway)`,
    );
  }

  private async seedSitemaps(): Promise<void> {
    if (this.files === null) return;
    const origin = new URL(this.start).origin;
    const listed = await this.files.sitemapsListedBy(origin);
    const seeds = await this.files.readSitemaps(
      [`${origin}/sitemap.xml`, ...listed],
      (url) => isPortalHost(url, this.options.portalDomain),
    );
    this.throwIfStopped();
    let kept = 0;
    const fresh: Entry[] = [];
    for (const listedUrl of seeds.pages) {
      const url = keptPage(listedUrl, this.options.portalDomain);
      if (url === null) continue;
      kept++;
      const entry = this.queue.add(url, 0, false);
      if (entry !== null) fresh.push(entry);
    }
    // Listed pages are starting points: ahead of the links found so far.
    this.queue.putFirst(fresh);
    this.sitemap = {
      files: seeds.sitemaps,
      listed: seeds.pages.length,
      kept,
      problems: seeds.problems,
      givenUp: seeds.givenUp,
    };
  }

  private replay(saved: PageReport): void {
    const key = pageKey(saved.url);
    this.queue.add(saved.url, saved.depth);
    // The pages replayed before may have found this one nearer the start than it was then.
    const page = { ...saved, depth: this.queue.depthOf(key) ?? saved.depth };
    this.keep(page, key, page.sameAs === null ? pageKey(page.finalUrl) : null);
  }

  /** Takes a checked page into the report, and what it links to into the queue. */
  private keep(page: PageReport, key: string, finalKey: string | null): void {
    this.queue.markDone(key);
    this.reportAt.set(key, this.pages.length);
    if (finalKey !== null && finalKey !== key) {
      this.queue.markDone(finalKey);
      this.reportAt.set(finalKey, this.pages.length);
    }
    this.pages.push(page);
    this.discover(page);
  }

  private redepth(key: string, depth: number): void {
    const at = this.reportAt.get(key);
    if (at === undefined) return;
    const page = this.pages[at]!;
    if (page.depth <= depth) return;
    this.pages[at] = { ...page, depth };
    this.discover(this.pages[at]);
  }

  private discover(page: PageReport): void {
    for (const finding of page.findings) {
      const url = followable(finding);
      if (url !== null) this.queue.add(url, page.depth + 1);
    }
  }

  private async work(workers: number): Promise<void> {
    this.queue.started = this.pages.length;
    await Promise.all(
      Array.from({ length: workers }, (_, index) =>
        this.worker(index).catch((error: unknown) => this.halt(error)),
      ),
    );
    if (this.failure !== null) throw this.failure;
  }

  private async worker(index: number): Promise<void> {
    let app: AppWebView | null = null;
    let used = 0;
    let browser: Browser | null = null;
    try {
      for (;;) {
        const entry = this.queue.take(this.stop.signal.aborted);
        if (entry === null) return;
        if (entry === "wait") {
          await this.queue.changed();
          continue;
        }
        try {
          const host = new URL(entry.url).host;
          const stopped = this.stoppedHosts.get(host);
          if (stopped !== undefined) {
            this.queue.skip(entry.key);
            this.notChecked.push({ url: entry.url, reason: stopped });
            continue;
          }
          if (!(await this.mayVisit(entry))) continue;
          browser ??= await this.browserFor(index);
          if (app === null || used >= PAGES_PER_CONTEXT) {
            await app?.close();
            app = null;
            app = await AppWebView.open(browser, {
              portalDomain: this.options.portalDomain,
              loadTimeoutMs: this.options.loadTimeoutMs,
            });
            used = 0;
          }
          used++;
          // Last before the load, so that starting a browser doesn't bunch the loads after it.
          await this.rate.wait(host, this.stop.signal);
          this.firstStart ||= Date.now();
          this.progress(entry.url);
          const visit = await visitPage(app, entry, this.options);
          // A page cut short by the interrupt has told nothing about itself.
          if (this.stop.signal.aborted) return;
          this.record(entry, visit);
          this.noteAnswer(host, visit.page);
          // A failed page may leave its view in any state; the next page gets a fresh one.
          if (
            visit.page.outcome === "failed" ||
            visit.page.outcome === "timed-out" ||
            visit.page.outcome === "busy" ||
            visit.page.outcome === "unread"
          )
            used = PAGES_PER_CONTEXT;
        } finally {
          this.queue.release();
        }
      }
    } catch (error) {
      if (this.stop.signal.aborted) return;
      throw error;
    } finally {
      await app?.close();
    }
  }

  private noteAnswer(host: string, page: PageReport): void {
    if (page.status !== null) {
      this.silentLoads.set(host, 0);
      return;
    }
    if (page.outcome !== "timed-out") return;
    const silent = (this.silentLoads.get(host) ?? 0) + 1;
    this.silentLoads.set(host, silent);
    if (silent >= SILENT_LOADS_TO_STOP && !this.stoppedHosts.has(host))
      this.stoppedHosts.set(
        host,
        `${host} stopped answering: ${silent} loads in a row timed out with no answer`,
      );
  }

  private async browserFor(index: number): Promise<Browser> {
    const open = this.options.openBrowser;
    if (index === 0 || open === undefined) return this.browser;
    let browser: Browser;
    try {
      browser = await open();
    } catch {
      // A worker without a browser of its own still has the shared one.
      return this.browser;
    }
    this.extraBrowsers.push(browser);
    if (this.stop.signal.aborted) await browser.close().catch(() => undefined);
    return browser;
  }

  private async mayVisit(entry: Entry): Promise<boolean> {
    if (this.options.shouldRespectRobots === false || this.files === null)
      return true;
    const verdict = await this.files.check(entry.url);
    if (verdict.isAllowed) return true;
    this.queue.skip(entry.key);
    // A robots.txt that could not be read keeps nobody out on purpose: the page is unchecked.
    (verdict.error === null ? this.skipped : this.notChecked).push({
      url: entry.url,
      reason: verdict.reason,
    });
    return false;
  }

  private record(entry: Entry, visit: Visit): void {
    const { page } = visit;
    // An error page in place of the games page has none of the portal's links: nothing checked.
    if (
      entry.url === this.start &&
      (page.outcome === "http-error" ||
        (page.status === null &&
          page.outcome !== "loaded" &&
          page.findings.length === 0))
    ) {
      throw new PortalUnreachableError(
        `cannot reach ${this.start}: ${page.error}`,
      );
    }
    const finalKey = pageKey(page.finalUrl);
    // Redirected onto a page with a report of its own: its links are counted there, once.
    const isElsewhere =
      finalKey !== entry.key && this.queue.isVisitingOrDone(finalKey);
    const findings = dedupe([
      ...page.findings,
      ...(isElsewhere ? [] : visit.fromPage),
    ]);
    const report: PageReport = {
      ...page,
      // A login name or a fragment makes no other document, and whichever spelling a worker
      // found first must not change what the report shows from one run to the next.
      url: entry.key,
      finalUrl: finalKey === entry.key ? entry.key : page.finalUrl,
      // Found nearer the start while it was being checked.
      depth: Math.min(page.depth, this.queue.depthOf(entry.key) ?? page.depth),
      findings,
      sameAs: isElsewhere ? page.finalUrl : null,
    };
    this.doneThisRun++;
    this.options.onPage?.(report);
    this.keep(report, entry.key, isElsewhere ? null : finalKey);
  }

  private progress(url: string): void {
    const elapsed = (Date.now() - this.firstStart) / 1000;
    const pagesPerSecond = elapsed > 0 ? this.doneThisRun / elapsed : 0;
    const left = Math.min(
      this.queue.queuedCount + this.queue.inFlight,
      Math.max(0, this.options.maxPages - this.pages.length),
    );
    this.options.onProgress?.({
      done: this.pages.length,
      queued: this.queue.queuedCount,
      inFlight: this.queue.inFlight,
      pagesPerSecond,
      secondsLeft:
        this.doneThisRun >= 3 && pagesPerSecond > 0
          ? left / pagesPerSecond
          : null,
      url,
    });
  }

  private halt(error: unknown): void {
    if (error !== null && this.failure === null) this.failure = error;
    this.stop.abort();
    this.queue.notify();
    // Closing ends the loads under way at once, as closing the caller's browser does.
    for (const browser of this.extraBrowsers)
      void browser.close().catch(() => undefined);
  }

  private throwIfStopped(): void {
    if (this.failure !== null) throw this.failure;
    if (this.stop.signal.aborted)
      throw new CrawlInterruptedError(this.pages.length);
  }

  private report(): PortalReport {
    const byOrder = (a: PageReport, b: PageReport): number =>
      a.depth - b.depth ||
      this.queue.orderOf(a.url) - this.queue.orderOf(b.url);
    const pages = [...this.pages].sort(byOrder);
    const unvisited = this.queue.unvisited();
    return {
      portalDomain: this.options.portalDomain,
      startUrl: this.start,
      pages,
      totals: countVerdicts(pages.flatMap((page) => page.findings)),
      unvisited,
      skipped: this.skipped,
      notChecked: this.notChecked,
      limits: {
        maxPages: this.options.maxPages,
        maxDepth: this.options.maxDepth,
      },
      sitemap: this.sitemap,
      variants: queryVariants(
        pages.map((page) => page.url),
        unvisited,
      ),
      allowList: [],
    };
  }
}

function isPortalHost(url: string, portalDomain: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      (parsed.protocol === "https:" || parsed.protocol === "http:") &&
      [portalDomain, `www.${portalDomain}`, `games.${portalDomain}`].includes(
        parsed.hostname,
      )
    );
  } catch {
    return false;
  }
}

/** The page the app loads for a listed URL, or null when the app wouldn't keep it. */
function keptPage(url: string, portalDomain: string): string | null {
  const verdict = decideNavigation(url, portalDomain);
  if (verdict.decision !== "navigate" || verdict.url === null) return null;
  const loads = urlTheAppLoads(url, verdict.url);
  return /^https?:\/\//.test(loads) ? loads : null;
}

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
