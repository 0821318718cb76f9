import { CrawlQueue } from "./crawl-queue";

const BASE = "https://portal.test/games";

function queue(maxDepth: number, dropped: [string, number][] = []) {
  return new CrawlQueue(100, maxDepth, (key, depth) =>
    dropped.push([key, depth]),
  );
}

describe("a page found more than once takes its smallest depth", () => {
  test("a queued page found nearer the start is checked at that depth, once", () => {
    const pages = queue(3);
    pages.add(`${BASE}/`, 0);
    expect(pages.take(false)).toMatchObject({ url: `${BASE}/`, depth: 0 });
    pages.add(`${BASE}/a`, 2);
    // As a sitemap lists it: noted, and handed back to be put first.
    const again = pages.add(`${BASE}/a#top`, 0, false);
    expect(again).toMatchObject({ url: `${BASE}/a`, depth: 0 });
    pages.putFirst([again!]);
    expect(pages.take(false)).toMatchObject({ url: `${BASE}/a`, depth: 0 });
    expect(pages.take(false)).toBe("wait");
  });

  test("a page beyond the depth limit is queued once it is found within it", () => {
    const pages = queue(1);
    expect(pages.add(`${BASE}/far`, 2)).toBeNull();
    expect(pages.unvisited()).toEqual([{ url: `${BASE}/far`, limit: "depth" }]);
    expect(pages.add(`${BASE}/far`, 1)).toMatchObject({ depth: 1 });
    expect(pages.unvisited()).toEqual([{ url: `${BASE}/far`, limit: "pages" }]);
  });

  test("a checked page found nearer the start says so, for its links; farther or as far, nothing", () => {
    const dropped: [string, number][] = [];
    const pages = queue(3, dropped);
    pages.add(`${BASE}/a`, 2);
    pages.take(false);
    pages.markDone(`${BASE}/a`);
    pages.add(`${BASE}/a`, 3);
    pages.add(`${BASE}/a`, 2);
    expect(dropped).toEqual([]);
    pages.add(`${BASE}/a`, 1);
    expect(dropped).toEqual([[`${BASE}/a`, 1]]);
    expect(pages.depthOf(`${BASE}/a`)).toBe(1);
  });
});
