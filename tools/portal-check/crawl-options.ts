// What a crawl is asked to do, what it tells as it goes, and how it can end early.
import type { Browser } from "playwright-core";

import type { PageReport } from "./findings";
import type { SiteNetwork } from "./site-fetch";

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
  /** A page's own document past this many bytes is not read (100 MB). */
  maxPageBytes?: number;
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

export function startUrl(portalDomain: string): string {
  return `https://${portalDomain}/games/`;
}
