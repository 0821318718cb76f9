// robots.txt and sitemaps, read with Node's HTTP client under the crawl's host rules, certificate
// trust and rate limit, each within a deadline and a size.
import {
  isAllowed,
  MAX_ROBOTS_BYTES,
  parseRobots,
  type RobotsRule,
} from "./robots";
import { fetchText, type SiteNetwork } from "./site-fetch";
import { SitemapReader } from "./sitemap";

/** The product token robots.txt groups are matched against. */
export const ROBOTS_AGENT = "BrivoloGamesApp";

// A sitemap may hold 50,000 URLs and be 50 MB; an index may name 50,000 sitemaps. Enough here.
export const MAX_SITEMAP_FILES = 50;
export const MAX_SITEMAP_URLS = 200_000;
export const MAX_SITEMAP_BYTES = 50 * 1024 * 1024;
// A sitemap is bigger than a page: it gets a few page time-outs to arrive whole.
const SITEMAP_DEADLINE_FACTOR = 4;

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
  /** What a limit or a deadline kept from being read: pages they list are unknown. */
  givenUp: string[];
};

export class PortalFiles {
  private readonly robots = new Map<string, Promise<OriginRobots>>();
  private readonly sitemapLines = new Map<string, string[]>();

  constructor(
    private readonly network: SiteNetwork,
    private readonly timeoutMs: number,
    private readonly beforeFetch: (url: string) => Promise<void>,
    private readonly signal?: AbortSignal,
  ) {}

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
  ): Promise<SitemapSeeds> {
    const seeds: SitemapSeeds = {
      sitemaps: [],
      pages: [],
      problems: [],
      givenUp: [],
    };
    const queue = [...new Set(first)];
    const seen = new Set(queue);
    while (queue.length > 0) {
      if (this.signal?.aborted) return seeds;
      if (seeds.sitemaps.length >= MAX_SITEMAP_FILES) {
        seeds.givenUp.push(
          `${plural(queue.length, "more sitemap")} not read: at most ${MAX_SITEMAP_FILES} are read`,
        );
        break;
      }
      if (seeds.pages.length >= MAX_SITEMAP_URLS) {
        seeds.givenUp.push(
          `${plural(queue.length, "more sitemap")} not read: the sitemaps already listed ${MAX_SITEMAP_URLS.toLocaleString("en")} pages, the most read`,
        );
        break;
      }
      const url = queue.shift()!;
      if (!mayFetch(url)) {
        seeds.problems.push(`${url}: not on the portal, not read`);
        continue;
      }
      // Most portals have no sitemap.xml; only a named one that's missing is worth a word.
      const isOptional = seeds.sitemaps.length === 0 && first[0] === url;
      const next = await this.readSitemap(url, seeds, isOptional);
      for (const sitemap of next) {
        if (seen.has(sitemap)) continue;
        seen.add(sitemap);
        queue.push(sitemap);
      }
    }
    return seeds;
  }

  /** Reads one sitemap into `seeds`; returns the sitemaps it lists, when it is an index. */
  private async readSitemap(
    url: string,
    seeds: SitemapSeeds,
    isOptional: boolean,
  ): Promise<string[]> {
    const reader = new SitemapReader();
    const listed: string[] = [];
    const pagesBefore = seeds.pages.length;
    let isCapped = false;
    const take = (locs: string[]): boolean => {
      if (reader.isIndex) {
        listed.push(...locs);
        return true;
      }
      for (const loc of locs) {
        if (seeds.pages.length >= MAX_SITEMAP_URLS) {
          isCapped = true;
          return false;
        }
        seeds.pages.push(loc);
      }
      return true;
    };
    const deadlineMs = this.timeoutMs * SITEMAP_DEADLINE_FACTOR;
    const result = await fetchText(
      url,
      this.network,
      {
        deadlineMs,
        maxBytes: MAX_SITEMAP_BYTES,
        shouldGunzip: true,
        signal: this.signal,
        beforeRequest: this.beforeFetch,
      },
      // A page in place of the sitemap is put down as soon as it shows what it is.
      (text, status) =>
        status < 400 &&
        take(reader.write(text)) &&
        reader.notSitemap(null) === null,
    );
    if (result.status === null) {
      (result.error.startsWith("no whole answer")
        ? seeds.givenUp
        : seeds.problems
      ).push(`${url}: ${result.error}`);
      return [];
    }
    if (result.status >= 400) {
      if (!(result.status === 404 && isOptional))
        seeds.problems.push(`${url}: HTTP ${result.status}`);
      return [];
    }
    if (result.end !== "reader") take(reader.end());
    const notSitemap = reader.notSitemap(result.contentType);
    if (notSitemap !== null) {
      seeds.problems.push(`${url}: ${notSitemap}`);
      return [];
    }
    seeds.sitemaps.push(url);
    const read = seeds.pages.length - pagesBefore;
    const got = reader.isIndex
      ? `${plural(listed.length, "sitemap")} read from it`
      : `${plural(read, "page")} read from it`;
    if (result.end === "time")
      seeds.givenUp.push(
        `${url}: no whole answer within ${deadlineMs} ms; ${got}`,
      );
    else if (result.end === "size")
      seeds.givenUp.push(
        `${url}: larger than ${MAX_SITEMAP_BYTES / 1024 / 1024} MB, the rest not read; ${got}`,
      );
    else if (result.end === "broken")
      seeds.givenUp.push(`${url}: broken off part-way; ${got}`);
    else if (isCapped)
      seeds.givenUp.push(
        `${url}: not read to the end: the sitemaps listed ${MAX_SITEMAP_URLS.toLocaleString("en")} pages, the most read`,
      );
    return listed;
  }

  private robotsOf(origin: string): Promise<OriginRobots> {
    let robots = this.robots.get(origin);
    if (robots === undefined) {
      robots = this.readRobots(origin);
      this.robots.set(origin, robots);
    }
    return robots;
  }

  // RFC 9309: a 4xx means no rules, whatever its body; a 5xx or no answer means keep out. The
  // file is read as text whatever its type, up to 500 KiB.
  private async readRobots(origin: string): Promise<OriginRobots> {
    const file = `${origin}/robots.txt`;
    let text = "";
    const result = await fetchText(
      file,
      this.network,
      {
        deadlineMs: this.timeoutMs,
        maxBytes: MAX_ROBOTS_BYTES,
        signal: this.signal,
        beforeRequest: this.beforeFetch,
      },
      (piece, status) => {
        if (status >= 400) return false;
        text += piece;
        return true;
      },
    );
    // A file cut short may have lost the very rule that keeps the check out.
    if (
      result.status === null ||
      result.end === "time" ||
      result.end === "broken"
    ) {
      const error =
        result.status === null
          ? result.error
          : result.end === "time"
            ? `no whole answer within ${this.timeoutMs} ms`
            : "broken off part-way";
      return {
        kind: "none",
        reason: `${file} could not be read: ${error}`,
        error,
      };
    }
    if (result.status >= 500)
      return {
        kind: "none",
        reason: `${file} answered ${result.status}, which means: keep out`,
        error: null,
      };
    if (result.status >= 400) return { kind: "all" };
    const parsed = parseRobots(text, ROBOTS_AGENT);
    this.sitemapLines.set(origin, parsed.sitemaps);
    return { kind: "rules", rules: parsed.rules };
  }
}

function plural(count: number, word: string): string {
  return `${count.toLocaleString("en")} ${word}${count === 1 ? "" : "s"}`;
}
