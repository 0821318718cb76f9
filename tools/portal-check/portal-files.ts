// robots.txt and sitemaps, fetched through Chromium so that host mappings and the trusted test
// certificate apply to them as to the pages.
import type { Browser, BrowserContext, Page } from "playwright-core";

import { webViewUserAgent, firstLine } from "./app-web-view";
import { isAllowed, parseRobots, type RobotsRule } from "./robots";
import { notSitemapReason, parseSitemap } from "./sitemap";

/** The product token robots.txt groups are matched against. */
export const ROBOTS_AGENT = "BrivoloGamesApp";

// A sitemap may hold 50,000 URLs and be 50 MB; an index may name 50,000 sitemaps. Enough here.
const MAX_SITEMAP_FILES = 50;
const MAX_SITEMAP_URLS = 200_000;
const MAX_SITEMAP_CHARS = 50 * 1024 * 1024;

export type FetchResult =
  | { status: number; contentType: string | null; text: string }
  | { status: null; error: string };

export type RobotsVerdict =
  | { isAllowed: true }
  /** `error` says why robots.txt could not be fetched at all, when it couldn't. */
  | { isAllowed: false; reason: string; error: string | null };

type OriginRobots =
  | { kind: "rules"; rules: RobotsRule[] }
  | { kind: "all" }
  | { kind: "none"; reason: string; error: string | null };

export type SitemapSeeds = {
  sitemaps: string[];
  /** Every page the sitemaps list, in order, duplicates and all. */
  pages: string[];
  problems: string[];
};

export class PortalFiles {
  private readonly robots = new Map<string, Promise<OriginRobots>>();
  private readonly sitemapLines = new Map<string, string[]>();
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly timeoutMs: number,
    private readonly beforeFetch: (url: string) => Promise<void>,
  ) {}

  static async open(
    browser: Browser,
    timeoutMs: number,
    beforeFetch: (url: string) => Promise<void>,
  ): Promise<PortalFiles> {
    const context = await browser.newContext({
      userAgent: webViewUserAgent(browser.version()),
      javaScriptEnabled: false,
    });
    try {
      const page = await context.newPage();
      return new PortalFiles(context, page, timeoutMs, beforeFetch);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  /** One fetch at a time through the one page. */
  fetchText(url: string): Promise<FetchResult> {
    const run = this.queue.then(async (): Promise<FetchResult> => {
      try {
        await this.beforeFetch(url);
        const response = await this.page.goto(url, {
          waitUntil: "commit",
          timeout: this.timeoutMs,
        });
        if (response === null) return { status: null, error: "no response" };
        const body = await response.body();
        return {
          status: response.status(),
          contentType: response.headers()["content-type"] ?? null,
          text: body.toString("utf8"),
        };
      } catch (error) {
        return {
          status: null,
          error: firstLine(error)
            .replace(/^page\.goto: /, "")
            .replace(/^(net::ERR_[A-Z_]+) at \S+$/, "$1"),
        };
      }
    });
    this.queue = run;
    return run;
  }

  /** What the origin's robots.txt says about `url`, fetched once per origin. */
  async check(url: string): Promise<RobotsVerdict> {
    const parsed = new URL(url);
    const robots = await this.robotsOf(parsed.origin);
    if (robots.kind === "all") return { isAllowed: true };
    if (robots.kind === "none")
      return { isAllowed: false, reason: robots.reason, error: robots.error };
    return isAllowed(robots.rules, parsed.pathname + parsed.search)
      ? { isAllowed: true }
      : {
          isAllowed: false,
          reason: `robots.txt of ${parsed.origin} disallows it for ${ROBOTS_AGENT}`,
          error: null,
        };
  }

  /** The Sitemap lines of the origin's robots.txt. */
  async sitemapsListedBy(origin: string): Promise<string[]> {
    await this.robotsOf(origin);
    return this.sitemapLines.get(origin) ?? [];
  }

  /** Pages listed by the sitemaps, following sitemap indexes, on hosts `mayFetch` accepts. */
  async readSitemaps(
    first: readonly string[],
    mayFetch: (url: string) => boolean,
    signal?: AbortSignal,
  ): Promise<SitemapSeeds> {
    const seeds: SitemapSeeds = { sitemaps: [], pages: [], problems: [] };
    const queue = [...new Set(first)];
    const seen = new Set(queue);
    while (queue.length > 0 && seeds.sitemaps.length < MAX_SITEMAP_FILES) {
      if (signal?.aborted) break;
      const url = queue.shift()!;
      if (!mayFetch(url)) {
        seeds.problems.push(`${url}: not on the portal, not read`);
        continue;
      }
      const result = await this.fetchText(url);
      if (result.status === null || result.status >= 400) {
        // Most portals have no sitemap.xml; only a named one that's missing is worth a word.
        if (!(
          result.status === 404 &&
          seeds.sitemaps.length === 0 &&
          first[0] === url
        ))
          seeds.problems.push(
            `${url}: ${result.status === null ? result.error : `HTTP ${result.status}`}`,
          );
        continue;
      }
      const text = result.text.slice(0, MAX_SITEMAP_CHARS);
      const notSitemap = notSitemapReason(result.contentType, text);
      if (notSitemap !== null) {
        seeds.problems.push(`${url}: ${notSitemap}`);
        continue;
      }
      seeds.sitemaps.push(url);
      const found = parseSitemap(text);
      for (const page of found.pages) {
        if (seeds.pages.length >= MAX_SITEMAP_URLS) break;
        seeds.pages.push(page);
      }
      for (const next of found.sitemaps) {
        if (seen.has(next)) continue;
        seen.add(next);
        queue.push(next);
      }
    }
    return seeds;
  }

  async close(): Promise<void> {
    await this.context.close().catch(() => undefined);
  }

  private robotsOf(origin: string): Promise<OriginRobots> {
    let robots = this.robots.get(origin);
    if (robots === undefined) {
      robots = this.readRobots(origin);
      this.robots.set(origin, robots);
    }
    return robots;
  }

  private async readRobots(origin: string): Promise<OriginRobots> {
    const result = await this.fetchText(`${origin}/robots.txt`);
    if (result.status === null)
      return {
        kind: "none",
        reason: `robots.txt of ${origin} could not be read: ${result.error}`,
        error: result.error,
      };
    // RFC 9309: a missing file allows everything; a server error is read as "disallow all".
    if (result.status >= 500)
      return {
        kind: "none",
        reason: `robots.txt of ${origin} answered ${result.status}, which means: keep out`,
        error: null,
      };
    if (result.status >= 400) return { kind: "all" };
    const parsed = parseRobots(result.text, ROBOTS_AGENT);
    this.sitemapLines.set(origin, parsed.sitemaps);
    return { kind: "rules", rules: parsed.rules };
  }
}
