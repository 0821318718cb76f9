// Walks the portal the way the app would let a child walk it, and says for everything each page
// links to what the app will do with it.
import type { Browser } from "playwright-core";

import { decideNavigation } from "../../src/games_page/navigation-policy";
import {
  AppWebView,
  firstLine,
  urlTheAppLoads,
  type Offer,
  type OfferSource,
} from "./app-web-view";
import type { ScannedElement } from "./page-script";
import { PortalFiles } from "./portal-files";
import { HostRateLimit } from "./rate-limit";

export type Verdict = "stays" | "external" | "dropped";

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
  /** The normalised URL the app loads (stays) or hands off (external). */
  target: string | null;
  note: string | null;
  /** A frame showing a page from outside the portal, which the app never checks. */
  isForeignFrame: boolean;
};

/** "unread": the page loaded, but its links could not be read. */
export type PageOutcome =
  "loaded" | "http-error" | "failed" | "timed-out" | "unread";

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
};

export type VerdictCounts = Record<Verdict, number>;

export type UnvisitedPage = { url: string; limit: "pages" | "depth" };

export type SkippedPage = { url: string; reason: string };

export type PortalReport = {
  portalDomain: string;
  startUrl: string;
  pages: PageReport[];
  totals: VerdictCounts;
  /** Pages the app would reach that a limit left unvisited, and which limit. */
  unvisited: UnvisitedPage[];
  /** Pages robots.txt keeps the check away from. */
  skipped: SkippedPage[];
  limits: { maxPages: number; maxDepth: number };
  sitemap: {
    files: string[];
    /** Pages the sitemaps list, and how many of them the app keeps. */
    listed: number;
    kept: number;
    problems: string[];
  };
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

// Chromium turns a link it cannot parse into a navigation to this page.
const ENGINE_BLOCKED_URL = "about:blank#blocked";

// A context keeps its history, caches and storage as it goes; a fresh one now and then keeps a
// long crawl's memory flat.
const PAGES_PER_CONTEXT = 100;

export function startUrl(portalDomain: string): string {
  return `https://${portalDomain}/games/`;
}

/**
 * The document a URL names, as the web engine tells documents apart: login names and the
 * fragment don't make another page.
 */
export function pageKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.username = "";
    parsed.password = "";
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}

export async function crawlPortal(
  browser: Browser,
  options: CrawlOptions,
): Promise<PortalReport> {
  const crawl = new Crawl(browser, options);
  return crawl.run();
}

type Entry = { url: string; key: string; depth: number; order: number };
type PageState = "queued" | "beyond" | "visiting" | "done" | "skipped";
type Visit = { page: PageReport; fromPage: Finding[] };

class Crawl {
  private readonly start: string;
  private queue: Entry[] = [];
  private head = 0;
  private queuedCount = 0;
  private readonly states = new Map<string, PageState>();
  private readonly order = new Map<string, number>();
  private readonly beyond: Entry[] = [];
  private readonly pages: PageReport[] = [];
  private readonly skipped: SkippedPage[] = [];
  private started = 0;
  private phaseLimit = Infinity;
  private inFlight = 0;
  private doneThisRun = 0;
  private firstStart = 0;
  private readonly waiting = new Set<() => void>();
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
  };

  constructor(
    private readonly browser: Browser,
    private readonly options: CrawlOptions,
  ) {
    this.start = startUrl(options.portalDomain);
    this.rate = new HostRateLimit(options.ratePerHost ?? 0);
    const outer = options.signal;
    if (outer?.aborted) this.stop.abort();
    outer?.addEventListener("abort", () => this.halt(null), { once: true });
  }

  async run(): Promise<PortalReport> {
    try {
      this.files = await PortalFiles.open(
        this.browser,
        this.options.loadTimeoutMs,
        (url) => this.rate.wait(new URL(url).host, this.stop.signal),
      );
      this.add(this.start, 0);
      for (const page of this.options.donePages ?? []) this.replay(page);
      if (this.states.get(this.start) !== "done") {
        await this.checkStartPage();
        // The start page alone first: when it can't be reached, nothing else can.
        this.phaseLimit = 1;
        await this.work(1);
        this.phaseLimit = Infinity;
      }
      await this.seedSitemaps();
      await this.work(Math.max(1, this.options.parallel ?? 1));
      this.throwIfStopped();
      return this.report();
    } finally {
      this.stop.abort();
      await this.files?.close();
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
        `cannot reach ${this.start}: ${verdict.error}`,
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
      this.stop.signal,
    );
    this.throwIfStopped();
    let kept = 0;
    const fresh: Entry[] = [];
    for (const listedUrl of seeds.pages) {
      const url = keptPage(listedUrl, this.options.portalDomain);
      if (url === null) continue;
      kept++;
      const entry = this.add(url, 0, false);
      if (entry !== null) fresh.push(entry);
    }
    // Listed pages are starting points: ahead of the links found so far. (Not a splice: a
    // sitemap may list more pages than a call takes arguments.)
    this.queue = [...fresh, ...this.queue.slice(this.head)];
    this.head = 0;
    this.sitemap = {
      files: seeds.sitemaps,
      listed: seeds.pages.length,
      kept,
      problems: seeds.problems,
    };
  }

  /** Notes a page the app would show; queues it when it is new and within the depth. */
  private add(url: string, depth: number, shouldQueue = true): Entry | null {
    const key = pageKey(url);
    const state = this.states.get(key);
    if (state !== undefined && state !== "beyond") return null;
    if (!this.order.has(key)) this.order.set(key, this.order.size);
    const entry: Entry = { url, key, depth, order: this.order.get(key)! };
    if (depth > this.options.maxDepth) {
      if (state === undefined) {
        this.states.set(key, "beyond");
        this.beyond.push(entry);
      }
      return null;
    }
    this.states.set(key, "queued");
    this.queuedCount++;
    if (shouldQueue) this.queue.push(entry);
    this.notify();
    return entry;
  }

  private markDone(key: string): void {
    if (this.states.get(key) === "queued") this.queuedCount--;
    this.states.set(key, "done");
  }

  private replay(page: PageReport): void {
    this.add(page.url, page.depth);
    this.markDone(pageKey(page.url));
    if (page.sameAs === null) this.markDone(pageKey(page.finalUrl));
    this.pages.push(page);
    this.discover(page);
  }

  private discover(page: PageReport): void {
    for (const finding of page.findings) {
      const url = followable(finding);
      if (url !== null) this.add(url, page.depth + 1);
    }
  }

  /** The next page to check, "wait" while others may still find more, or null when done. */
  private take(): Entry | "wait" | null {
    if (this.stop.signal.aborted) return null;
    while (this.head < this.queue.length) {
      if (this.started >= Math.min(this.options.maxPages, this.phaseLimit))
        return null;
      const entry = this.queue[this.head]!;
      if (this.states.get(entry.key) !== "queued") {
        this.head++;
        continue;
      }
      this.head++;
      this.queuedCount--;
      this.states.set(entry.key, "visiting");
      this.started++;
      this.inFlight++;
      return entry;
    }
    return this.inFlight > 0 ? "wait" : null;
  }

  private async work(workers: number): Promise<void> {
    this.started = this.pages.length;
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
        const entry = this.take();
        if (entry === null) return;
        if (entry === "wait") {
          await new Promise<void>((resolve) => this.waiting.add(resolve));
          continue;
        }
        try {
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
          await this.rate.wait(new URL(entry.url).host, this.stop.signal);
          this.firstStart ||= Date.now();
          this.progress(entry.url);
          const visit = await visitPage(app, entry, this.options);
          // A page cut short by the interrupt has told nothing about itself.
          if (this.stop.signal.aborted) return;
          this.record(entry, visit);
          // A failed page may leave its view in any state; the next page gets a fresh one.
          if (
            visit.page.outcome === "failed" ||
            visit.page.outcome === "timed-out" ||
            visit.page.outcome === "unread"
          )
            used = PAGES_PER_CONTEXT;
        } finally {
          this.inFlight--;
          this.notify();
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
    this.states.set(entry.key, "skipped");
    this.started--;
    this.skipped.push({ url: entry.url, reason: verdict.reason });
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
    const finalState = this.states.get(finalKey);
    // Redirected onto a page with a report of its own: its links are counted there, once.
    const isElsewhere =
      finalKey !== entry.key &&
      (finalState === "visiting" || finalState === "done");
    const findings = dedupe([
      ...page.findings,
      ...(isElsewhere ? [] : visit.fromPage),
    ]);
    const report: PageReport = {
      ...page,
      findings,
      sameAs: isElsewhere ? page.finalUrl : null,
    };
    this.markDone(entry.key);
    if (!isElsewhere) this.markDone(finalKey);
    this.pages.push(report);
    this.doneThisRun++;
    this.options.onPage?.(report);
    this.discover(report);
  }

  private progress(url: string): void {
    const elapsed = (Date.now() - this.firstStart) / 1000;
    const pagesPerSecond = elapsed > 0 ? this.doneThisRun / elapsed : 0;
    const left = Math.min(
      this.queuedCount + this.inFlight,
      Math.max(0, this.options.maxPages - this.pages.length),
    );
    this.options.onProgress?.({
      done: this.pages.length,
      queued: this.queuedCount,
      inFlight: this.inFlight,
      pagesPerSecond,
      secondsLeft:
        this.doneThisRun >= 3 && pagesPerSecond > 0
          ? left / pagesPerSecond
          : null,
      url,
    });
  }

  private notify(): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const wake of waiting) wake();
  }

  private halt(error: unknown): void {
    if (error !== null && this.failure === null) this.failure = error;
    this.stop.abort();
    this.notify();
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
      (this.order.get(pageKey(a.url)) ?? 0) -
        (this.order.get(pageKey(b.url)) ?? 0);
    const pages = [...this.pages].sort(byOrder);
    const unvisited: UnvisitedPage[] = [
      ...this.queue
        .slice(this.head)
        .filter((entry) => this.states.get(entry.key) === "queued")
        .map((entry) => ({ url: entry.url, limit: "pages" as const })),
      ...this.beyond
        .filter((entry) => this.states.get(entry.key) === "beyond")
        .map((entry) => ({ url: entry.url, limit: "depth" as const })),
    ];
    return {
      portalDomain: this.options.portalDomain,
      startUrl: this.start,
      pages,
      totals: countVerdicts(pages.flatMap((page) => page.findings)),
      unvisited,
      skipped: this.skipped,
      limits: {
        maxPages: this.options.maxPages,
        maxDepth: this.options.maxDepth,
      },
      sitemap: this.sitemap,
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

async function visitPage(
  app: AppWebView,
  entry: Entry,
  options: CrawlOptions,
): Promise<Visit> {
  const { url, depth } = entry;
  const firstOffer = app.offers.length;
  const outcome = await app.load(url);
  // The offers of a failed load are in; its error page has nothing to wait for.
  const isSettled =
    outcome.error === null
      ? await app.settle(options.settleMs, options.loadTimeoutMs)
      : true;
  const offers = app.offers.slice(firstOffer);
  const findings = offers.map((offer) => offerFinding(offer));
  // A failed load leaves Chromium's error page or the previous page, neither of them this one.
  const isLoaded = outcome.error === null;
  const finalUrl = isLoaded ? app.page.url() : url;
  let fromPage: Finding[] = [];
  let scanError: string | null = null;
  if (isLoaded) {
    try {
      fromPage = (await app.scan()).map((element) =>
        elementFinding(element, options.portalDomain),
      );
    } catch (error) {
      scanError = firstLine(error);
    }
  }
  let pageOutcome: PageOutcome = "loaded";
  let error: string | null = null;
  if (scanError !== null) {
    // Its links are unknown, which must never pass for a page without any.
    pageOutcome = "unread";
    error = `its links could not be read: ${scanError}`;
  } else if (outcome.error !== null) {
    pageOutcome = /Timeout \d+ms exceeded/.test(outcome.error)
      ? "timed-out"
      : "failed";
    error = explainLoadError(outcome.error, offers);
  } else if (outcome.status !== null && outcome.status >= 400) {
    pageOutcome = "http-error";
    error = `the portal answered ${outcome.status}`;
  } else if (!isSettled) {
    pageOutcome = "timed-out";
    error = `still busy after ${options.loadTimeoutMs} ms; its links were read as they stood`;
  }
  return {
    page: {
      url,
      finalUrl,
      depth,
      status: outcome.status,
      outcome: pageOutcome,
      error,
      title: isLoaded ? await app.title() : "",
      findings,
      sameAs: null,
    },
    fromPage,
  };
}

function explainLoadError(error: string, offers: Offer[]): string {
  const stopped = offers.find((offer) => offer.verdict.decision === "prevent");
  if (error.includes("ERR_ABORTED") && stopped !== undefined)
    return `the app stops this load: it goes on to ${stopped.url}`;
  return error;
}

const SOURCE_KINDS: Record<OfferSource, FindingKind> = {
  link: "link",
  form: "form-get",
  redirect: "redirect",
  refresh: "refresh",
  script: "script-navigation",
  "new-window": "new-window",
  post: "form-post",
  other: "script-navigation",
};

const SOURCE_TEXT: Record<OfferSource, string> = {
  link: "link followed while loading",
  form: "form sent while loading",
  redirect: "server redirect",
  refresh: "refresh",
  script: "script navigation",
  "new-window": "window.open",
  post: "form post",
  other: "navigation",
};

/** Something the page did by itself while it loaded: a redirect, a refresh, a script. */
function offerFinding(offer: Offer): Finding {
  const finding = judge(
    SOURCE_KINDS[offer.source],
    SOURCE_TEXT[offer.source],
    null,
    offer.url,
    offer.verdict,
  );
  if (offer.isOffered) return finding;
  return postFinding(finding, offer.verdict.decision === "navigate");
}

export function elementFinding(
  element: ScannedElement,
  portalDomain: string,
): Finding {
  const { url, raw, text } = element;
  if (element.kind === "frame") return frameFinding(element, portalDomain);
  if (!element.isEngineParsable) {
    const finding = judge(
      element.kind === "form" ? "form-get" : "link",
      text,
      raw,
      ENGINE_BLOCKED_URL,
      decideNavigation(ENGINE_BLOCKED_URL, portalDomain),
    );
    return {
      ...finding,
      url,
      note: `the web engine cannot read this URL and shows ${ENGINE_BLOCKED_URL} instead`,
    };
  }
  if (element.kind === "form") {
    if (element.method === "dialog") {
      return {
        kind: "form-get",
        text,
        raw,
        url,
        verdict: "stays",
        target: null,
        note: "closes a dialog; not a navigation",
        isForeignFrame: false,
      };
    }
    const verdict = decideNavigation(url, portalDomain);
    if (element.method === "post")
      return postFinding(
        judge("form-post", text, raw, url, verdict),
        verdict.decision === "navigate",
      );
    return withWindowNote(
      judge(
        element.isNewWindow ? "new-window" : "form-get",
        text,
        raw,
        url,
        verdict,
      ),
      element.isNewWindow,
    );
  }
  if (url.toLowerCase().startsWith("javascript:")) {
    return {
      kind: "link",
      text,
      raw,
      url,
      verdict: "stays",
      target: null,
      note: "runs a script on the page; not a navigation",
      isForeignFrame: false,
    };
  }
  const finding = judge(
    element.isNewWindow ? "new-window" : "link",
    text,
    raw,
    url,
    decideNavigation(url, portalDomain),
  );
  return withWindowNote(finding, element.isNewWindow);
}

function judge(
  kind: FindingKind,
  text: string,
  raw: string | null,
  url: string,
  verdict: ReturnType<typeof decideNavigation>,
): Finding {
  if (verdict.decision === "navigate") {
    const loads =
      verdict.url === null
        ? null
        : kind === "new-window"
          ? verdict.url
          : urlTheAppLoads(url, verdict.url);
    const note = loads !== null && loads !== url ? `loaded as ${loads}` : null;
    return {
      kind,
      text,
      raw,
      url,
      verdict: "stays",
      target: loads,
      note,
      isForeignFrame: false,
    };
  }
  if (verdict.url === null) {
    return {
      kind,
      text,
      raw,
      url,
      verdict: "dropped",
      target: null,
      note: "the app cannot parse this URL, so nothing happens",
      isForeignFrame: false,
    };
  }
  const note =
    verdict.url !== url ? `handed to another app as ${verdict.url}` : null;
  return {
    kind,
    text,
    raw,
    url,
    verdict: "external",
    target: verdict.url,
    note,
    isForeignFrame: false,
  };
}

function withWindowNote(finding: Finding, isNewWindow: boolean): Finding {
  if (!isNewWindow || finding.verdict !== "stays") return finding;
  return {
    ...finding,
    note: ["opens in the app's own view, not a new window", finding.note]
      .filter(Boolean)
      .join("; "),
  };
}

// The WebView never offers form posts; the app's page-start guard stops one it would not keep,
// and nothing is handed off.
function postFinding(finding: Finding, isKept: boolean): Finding {
  if (isKept) return finding;
  return {
    ...finding,
    verdict: "dropped",
    target: null,
    note: "form posts never reach the app's check; its page guard stops this one and hands nothing off",
  };
}

// Sub-frame loads never reach the policy; only other schemes in a frame are offered.
function frameFinding(element: ScannedElement, portalDomain: string): Finding {
  const { url, raw, text } = element;
  const verdict = decideNavigation(url, portalDomain);
  const scheme = url.slice(0, Math.max(0, url.indexOf(":"))).toLowerCase();
  if (
    ["http", "https", "about", "data", "blob", "javascript"].includes(scheme) ||
    !element.isEngineParsable
  ) {
    const isOurs = verdict.decision === "navigate";
    return {
      kind: "frame",
      text,
      raw,
      url,
      verdict: "stays",
      target: null,
      note: isOurs
        ? "loads inside the page"
        : "loads inside the page from outside the portal: the app never checks frames",
      isForeignFrame: !isOurs,
    };
  }
  return judge("frame", text, raw, url, verdict);
}

/** The page the app would show next, when a finding leads to one. */
function followable(finding: Finding): string | null {
  if (finding.verdict !== "stays" || finding.target === null) return null;
  if (
    finding.kind === "frame" ||
    finding.kind === "form-get" ||
    finding.kind === "form-post"
  )
    return null;
  return /^https?:\/\//.test(finding.target) ? finding.target : null;
}

function dedupe(findings: Finding[]): Finding[] {
  const seen = new Set<string>();
  return findings.filter((finding) => {
    const key = JSON.stringify([
      finding.kind,
      finding.url,
      finding.raw,
      finding.text,
    ]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export function countVerdicts(findings: readonly Finding[]): VerdictCounts {
  const counts: VerdictCounts = { stays: 0, external: 0, dropped: 0 };
  for (const finding of findings) counts[finding.verdict]++;
  return counts;
}
