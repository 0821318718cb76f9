// A generated portal of any size, for timing the check and for proving it finds every page once:
// game pages linking to each other (also under a login name and with fragments), index pages,
// pages that only the sitemap lists, pages robots.txt keeps crawlers away from, and optionally a
// slow page.
import { pageKey } from "../android-web-view/documents";
import type { SampleResponse } from "./responses";
import { startPortalServer, type SamplePortal } from "./server";

export const LARGE_DOMAIN = "portal.test";
const HOSTS = [
  LARGE_DOMAIN,
  `www.${LARGE_DOMAIN}`,
  `games.${LARGE_DOMAIN}`,
  "other.test",
];
const BASE = `https://${LARGE_DOMAIN}`;
const GAMES_PER_LIST = 50;
const URLS_PER_SITEMAP = 500;
const PRIVATE_PAGES = 3;
// Every ORPHAN_EVERY-th game has no link to it: only the sitemap names it.
const ORPHAN_EVERY = 97;

export type LargePortalOptions = {
  games: number;
  /** When set, the start page links to a page that takes this long to answer. */
  slowMs?: number;
};

export type LargePortalPlan = {
  /** Every page a complete check visits, once each: start, index and game pages. */
  pages: string[];
  /** Game pages that only the sitemap lists. */
  orphans: string[];
  /** Linked pages that robots.txt keeps this crawler away from. */
  private: string[];
  slow: string | null;
};

export type LargePortal = SamplePortal & { plan: LargePortalPlan };

export function largePortalPlan(options: LargePortalOptions): LargePortalPlan {
  const games = range(1, options.games).map(gameUrl);
  const lists = range(1, listCount(options)).map(listUrl);
  const slow = options.slowMs === undefined ? null : `${BASE}/games/slow`;
  return {
    pages: [`${BASE}/games/`, ...lists, ...games, ...(slow ? [slow] : [])],
    orphans: range(1, options.games).filter(isOrphan).map(gameUrl),
    private: range(1, PRIVATE_PAGES).map((n) => `${BASE}/games/private/${n}`),
    slow,
  };
}

export async function startLargePortal(
  options: LargePortalOptions,
): Promise<LargePortal> {
  const portal = await startPortalServer(
    LARGE_DOMAIN,
    HOSTS,
    (method, host, target) => respondLarge(options, host, target),
  );
  return { ...portal, plan: largePortalPlan(options) };
}

/** The parts of check-portal's report that say which pages it found and which it kept out. */
export type FoundPages = {
  pages: readonly { url: string }[];
  skipped: readonly { url: string }[];
};

/** What a complete check of the generated portal must say, compared with what it said. */
export function structureProblems(
  portal: LargePortal,
  report: FoundPages,
): string[] {
  const problems: string[] = [];
  const keys = report.pages.map((page) => pageKey(page.url));
  const counted = new Map<string, number>();
  for (const key of keys) counted.set(key, (counted.get(key) ?? 0) + 1);
  for (const [key, count] of counted)
    if (count > 1) problems.push(`${key} counted ${count} times`);
  const expected = new Set(portal.plan.pages);
  for (const url of expected)
    if (!counted.has(url)) problems.push(`${url} not found`);
  for (const key of counted.keys())
    if (!expected.has(key)) problems.push(`${key} is not a page of the portal`);
  const skipped = new Set(report.skipped.map((page) => page.url));
  for (const url of portal.plan.private)
    if (!skipped.has(url))
      problems.push(`${url} should be kept out by robots.txt`);
  return problems;
}

export async function respondLarge(
  options: LargePortalOptions,
  host: string,
  target: string,
): Promise<SampleResponse> {
  const pathname = target.split(/[?#]/, 1)[0] ?? "/";
  if (host === "other.test")
    return page("Another site", "<p>Not the portal.</p>");
  if (pathname === "/robots.txt") return text("text/plain", ROBOTS);
  if (pathname === "/sitemap-index.xml")
    return text("application/xml", sitemapIndex(options));
  const sitemap = /^\/sitemaps\/(\d+)\.xml$/.exec(pathname);
  if (sitemap)
    return text("application/xml", sitemapPart(options, Number(sitemap[1])));
  if (pathname === "/games/" || pathname === "/games")
    return page("Games", startBody(options));
  const list = /^\/games\/list\/(\d+)$/.exec(pathname);
  if (list && Number(list[1]) >= 1 && Number(list[1]) <= listCount(options))
    return page(`Games, page ${list[1]}`, listBody(options, Number(list[1])));
  const game = /^\/games\/g\/(\d+)$/.exec(pathname);
  if (game && Number(game[1]) >= 1 && Number(game[1]) <= options.games)
    return page(`Game ${game[1]}`, gameBody(options, Number(game[1])));
  if (pathname.startsWith("/games/private/"))
    return page("Staff only", "<p>Not for crawlers.</p>");
  if (pathname === "/games/slow" && options.slowMs !== undefined) {
    await new Promise((resolve) => setTimeout(resolve, options.slowMs));
    return page("Slow game", "<p>Finally.</p>");
  }
  return { ...page("Not found", "<p>No such page.</p>"), status: 404 };
}

// The "*" group keeps every crawler out; only the product token's own group lets it in, so a
// check that picked the wrong group finds nothing.
const ROBOTS = `# Generated portal
User-agent: *
Disallow: /

User-agent: BrivoloGamesApp
Disallow: /games/private/
Allow: /games/

Sitemap: ${BASE}/sitemap-index.xml
`;

function sitemapIndex(options: LargePortalOptions): string {
  const parts = Math.ceil(sitemapUrls(options).length / URLS_PER_SITEMAP);
  const entries = range(1, parts)
    .map((n) => `<sitemap><loc>${BASE}/sitemaps/${n}.xml</loc></sitemap>`)
    .join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>\n<sitemapindex xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${entries}\n</sitemapindex>\n`;
}

function sitemapPart(options: LargePortalOptions, part: number): string {
  const urls = sitemapUrls(options).slice(
    (part - 1) * URLS_PER_SITEMAP,
    part * URLS_PER_SITEMAP,
  );
  const entries = urls
    .map((url) => `<url><loc>${url.replace(/&/g, "&amp;")}</loc></url>`)
    .join("\n");
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${entries}\n</urlset>\n`;
}

// Every game, a page of the portal outside the games that the app must not visit, and the
// games page again under another spelling.
function sitemapUrls(options: LargePortalOptions): string[] {
  return [
    ...range(1, options.games).map(gameUrl),
    `${BASE}/about`,
    `${BASE}/games/#welcome`,
  ];
}

function startBody(options: LargePortalOptions): string {
  const links = [
    ...range(1, listCount(options)).map((n) =>
      link(listUrl(n), `All games, page ${n}`),
    ),
    ...range(1, PRIVATE_PAGES).map((n) =>
      link(`/games/private/${n}`, `Staff page ${n}`),
    ),
    options.slowMs === undefined ? "" : link("/games/slow", "A slow game"),
    link("https://other.test/", "Another site"),
  ];
  return list(links);
}

function listBody(options: LargePortalOptions, n: number): string {
  const first = (n - 1) * GAMES_PER_LIST + 1;
  const last = Math.min(options.games, n * GAMES_PER_LIST);
  return list([
    link("/games/", "All games"),
    ...range(first, last)
      .filter((game) => !isOrphan(game))
      .map((game) => link(`/games/g/${game}`, `Game ${game}`)),
  ]);
}

function gameBody(options: LargePortalOptions, n: number): string {
  const count = options.games;
  const pick = (k: number): number => ((n * k) % count) + 1;
  const linked = [pick(7), pick(13), (n % count) + 1].filter(
    (game) => !isOrphan(game),
  );
  const links = [
    link(`/games/list/${Math.ceil(n / GAMES_PER_LIST)}`, "More games"),
    ...linked.map((game, index) =>
      // The same pages under a fragment and a login name: the same documents all the same.
      index === 0
        ? link(`/games/g/${game}`, `Game ${game}`)
        : index === 1
          ? link(`/games/g/${game}#how-to-play`, `How to play game ${game}`)
          : link(
              `https://other.test@${LARGE_DOMAIN}/games/g/${game}`,
              `Next: game ${game}`,
            ),
    ),
    link("https://other.test/credits", "Credits"),
  ];
  if (n % 10 === 0) links.push(link("mailto:help@portal.test", "Write to us"));
  return list(links);
}

function listCount(options: LargePortalOptions): number {
  return Math.ceil(options.games / GAMES_PER_LIST);
}

function isOrphan(game: number): boolean {
  return game % ORPHAN_EVERY === 0;
}

function gameUrl(n: number): string {
  return `${BASE}/games/g/${n}`;
}

function listUrl(n: number): string {
  return `${BASE}/games/list/${n}`;
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}

function link(href: string, label: string): string {
  return `<li><a href="${href}">${label}</a></li>`;
}

function list(items: string[]): string {
  return `<ul>\n${items.filter(Boolean).join("\n")}\n</ul>`;
}

function page(title: string, body: string): SampleResponse {
  return text(
    "text/html; charset=utf-8",
    `<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>\n<body><h1>${title}</h1>\n${body}\n</body></html>`,
  );
}

function text(type: string, body: string): SampleResponse {
  return {
    status: 200,
    headers: { "content-type": type, "cache-control": "no-store" },
    body,
  };
}
