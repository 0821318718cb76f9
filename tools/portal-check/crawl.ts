// Walks the portal the way the app would let a child walk it, and says for everything each page
// links to what the app will do with it.
import type { Browser } from "playwright-core";

import { AppWebView, webViewUserAgent } from "./app-web-view";
import {
  CrawlInterruptedError,
  PortalUnreachableError,
  startUrl,
  type CrawlOptions,
} from "./crawl-options";
import { pageKey } from "../android-web-view/documents";
import { CrawlQueue, type Entry } from "./crawl-queue";
import {
  countVerdicts,
  type PageReport,
  type PortalReport,
  type SkippedPage,
} from "./findings";
import { HostHealth } from "./host-health";
import { queryVariants } from "./left-unchecked";
import { dedupe, followable } from "./page-links";
import { PortalFiles } from "./portal-files";
import { HostRateLimit } from "./rate-limit";
import { isPortalHost, keptPage } from "./sitemap-pages";
import { visitPage, type Visit } from "./visit-page";

// A context keeps its history, caches and storage as it goes; a fresh one now and then keeps a
// long crawl's memory flat.
const PAGES_PER_CONTEXT = 100;

// Twice what a big real page weighs with its inline scripts and data; past it, the renderer
// would only fill up until the time-out.
const MAX_PAGE_BYTES = 100 * 1024 * 1024;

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
  private readonly hosts = new HostHealth();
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
          const stopped = this.hosts.stoppedReason(host);
          if (stopped !== null) {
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
              maxPageBytes: this.options.maxPageBytes ?? MAX_PAGE_BYTES,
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
          this.hosts.note(host, visit.page);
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
