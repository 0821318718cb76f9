// The pages a crawl has found: which are queued, being checked, done or out of reach, at what
// depth, and in what order they were first seen.
import { pageKey } from "../android-web-view/documents";
import type { UnvisitedPage } from "./findings";

export type Entry = { url: string; key: string; depth: number; order: number };

type PageState = "queued" | "beyond" | "visiting" | "done" | "skipped";

export class CrawlQueue {
  private queue: Entry[] = [];
  private head = 0;
  private queued = 0;
  private readonly states = new Map<string, PageState>();
  private readonly order = new Map<string, number>();
  /** The least depth each page has been found at. */
  private readonly depths = new Map<string, number>();
  private readonly queuedEntries = new Map<string, Entry>();
  private readonly beyond: Entry[] = [];
  private readonly waiting = new Set<() => void>();
  /** Pages handed out, counting those checked before; the page limit caps it. */
  started = 0;
  /** A lower cap on `started` for one phase of the crawl. */
  phaseLimit = Infinity;
  inFlight = 0;

  constructor(
    private readonly maxPages: number,
    private readonly maxDepth: number,
    /** A page already checked is found nearer the start: its links are nearer too. */
    private readonly onDepthDropped: (key: string, depth: number) => void,
  ) {}

  get queuedCount(): number {
    return this.queued;
  }

  isDone(key: string): boolean {
    return this.states.get(key) === "done";
  }

  isVisitingOrDone(key: string): boolean {
    const state = this.states.get(key);
    return state === "visiting" || state === "done";
  }

  /** The least depth the page was found at. */
  depthOf(key: string): number | undefined {
    return this.depths.get(key);
  }

  /** Where the page was first seen, for the report's order. */
  orderOf(url: string): number {
    return this.order.get(pageKey(url)) ?? 0;
  }

  /**
   * Notes a page the app would show; queues it when it is new and within the depth. A page
   * found again nearer the start takes the smaller depth: a queued one returns its entry (for
   * `putFirst`), a checked one has its links found again through `onDepthDropped`.
   */
  add(url: string, depth: number, shouldQueue = true): Entry | null {
    const key = pageKey(url);
    const state = this.states.get(key);
    const known = this.depths.get(key);
    if (known !== undefined && depth >= known) return null;
    this.depths.set(key, depth);
    if (state !== undefined && state !== "beyond") {
      if (state === "done") this.onDepthDropped(key, depth);
      const queued = state === "queued" ? this.queuedEntries.get(key) : null;
      if (queued === undefined || queued === null) return null;
      queued.depth = depth;
      return shouldQueue ? null : queued;
    }
    if (!this.order.has(key)) this.order.set(key, this.order.size);
    const entry: Entry = { url, key, depth, order: this.order.get(key)! };
    if (depth > this.maxDepth) {
      if (state === undefined) {
        this.states.set(key, "beyond");
        this.beyond.push(entry);
      }
      return null;
    }
    this.states.set(key, "queued");
    this.queued++;
    this.queuedEntries.set(key, entry);
    if (shouldQueue) this.queue.push(entry);
    this.notify();
    return entry;
  }

  /** Puts entries that `add` noted without queueing ahead of everything still queued. */
  putFirst(entries: readonly Entry[]): void {
    // Not a splice: a sitemap may list more pages than a call takes arguments.
    this.queue = [...entries, ...this.queue.slice(this.head)];
    this.head = 0;
  }

  markDone(key: string): void {
    if (this.states.get(key) === "queued") this.queued--;
    this.states.set(key, "done");
    this.queuedEntries.delete(key);
  }

  /** A page handed out that robots.txt keeps the check away from. */
  skip(key: string): void {
    this.states.set(key, "skipped");
    this.started--;
  }

  /** The next page to check, "wait" while others may still find more, or null when done. */
  take(isStopped: boolean): Entry | "wait" | null {
    if (isStopped) return null;
    while (this.head < this.queue.length) {
      if (this.started >= Math.min(this.maxPages, this.phaseLimit)) return null;
      const entry = this.queue[this.head]!;
      if (this.states.get(entry.key) !== "queued") {
        this.head++;
        continue;
      }
      this.head++;
      this.queued--;
      this.states.set(entry.key, "visiting");
      this.queuedEntries.delete(entry.key);
      this.started++;
      this.inFlight++;
      return entry;
    }
    return this.inFlight > 0 ? "wait" : null;
  }

  /** A page handed out by `take` is finished with, checked or not. */
  release(): void {
    this.inFlight--;
    this.notify();
  }

  /** Resolves once something changes that may give a waiting worker a page. */
  changed(): Promise<void> {
    return new Promise<void>((resolve) => this.waiting.add(resolve));
  }

  notify(): void {
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const wake of waiting) wake();
  }

  /** Pages the app would reach that a limit left unvisited, and which limit. */
  unvisited(): UnvisitedPage[] {
    return [
      ...this.queue
        .slice(this.head)
        .filter((entry) => this.states.get(entry.key) === "queued")
        .map((entry) => ({ url: entry.url, limit: "pages" as const })),
      ...this.beyond
        .filter((entry) => this.states.get(entry.key) === "beyond")
        .map((entry) => ({ url: entry.url, limit: "depth" as const })),
    ];
  }
}
