// robots.txt and sitemaps from loopback servers that misbehave as real hosts do: slow, binary,
// empty, huge, compressed.
import { gzipSync } from "node:zlib";

import type { SampleResponse } from "../sample-portal/responses";
import { startPortalServer, type SamplePortal } from "../sample-portal/server";
import { hostResolverRules } from "../android-web-view/chromium";
import { MAX_SITEMAP_URLS, PortalFiles } from "./portal-files";
import { networkOf } from "./site-fetch";

/**
 * No port here: the host rules built from the server's mappings take this name to wherever the
 * server listens.
 */
const ORIGIN = "https://portal.test";
/**
 * The deadline for robots.txt; a sitemap gets four times as long, 1600 ms. The trickle cases have
 * to outlast these, so raising it makes them slower.
 */
const TIMEOUT_MS = 400;

type Files = Record<string, SampleResponse>;

let portal: SamplePortal;
/**
 * Looked up at each request, not when the server starts, so a test sets its answers by assigning
 * this before it fetches. It is shared, and what one test leaves is still there for the next: each
 * test assigns its own. The host plays no part in the lookup, and a path not listed answers 404
 * with an empty body.
 */
let files: Files = {};

beforeAll(async () => {
  portal = await startPortalServer(
    "portal.test",
    ["portal.test", "www.portal.test"],
    (_method, _host, target) =>
      files[target] ?? { status: 404, headers: {}, body: "" },
  );
});

// `portal` is still undefined when the server failed to start; the optional call keeps that first
// error from being joined by a second one.
afterAll(async () => {
  await portal?.close();
});

/**
 * Gives a new reader each time, because PortalFiles keeps the robots.txt answer of an origin for
 * good: a shared one would answer with an earlier test's rules. The server's own certificate is
 * passed along for the https requests, and hosts without a mapping resolve nowhere.
 */
function portalFiles(asked: string[] = []): PortalFiles {
  const mapped = hostResolverRules(portal.hostMappings);
  if ("problem" in mapped) throw new Error(mapped.problem);
  return new PortalFiles(
    {
      ...networkOf({ hostRules: mapped.rules, otherHosts: "nowhere" }, [
        portal.certPem,
      ]),
      userAgent: "test-agent BrivoloGamesApp/1.0",
    },
    TIMEOUT_MS,
    async (url) => {
      // Stands where the crawl's rate limit would wait, and only notes the URL.
      asked.push(url);
    },
  );
}

/**
 * A 200 answer, which the cases below spread and extend with `cutAt` or `trickle`.
 */
function text(body: string | Buffer, type = "text/plain"): SampleResponse {
  return { status: 200, headers: { "content-type": type }, body };
}

const RULES = "User-agent: *\nDisallow: /games/secret\n";

describe("robots.txt, as RFC 9309 reads it", () => {
  // `secret` is the verdict expected for /games/secret: true means it may be fetched, so no rule
  // was taken from the answer.
  test.each<{ name: string; answer: SampleResponse; secret: boolean }>([
    {
      name: "a 404 with an empty body: no rules",
      answer: { status: 404, headers: {}, body: "" },
      secret: true,
    },
    {
      name: "a 404 whose page says Disallow: the body of a 4xx is no file",
      answer: {
        status: 404,
        headers: { "content-type": "text/html" },
        body: "<p>User-agent: *\nDisallow: /</p>",
      },
      secret: true,
    },
    {
      name: "a 403: no rules",
      answer: { status: 403, headers: {}, body: "Forbidden" },
      secret: true,
    },
    {
      name: "rules served as application/octet-stream, nosniff",
      answer: {
        status: 200,
        headers: {
          "content-type": "application/octet-stream",
          "x-content-type-options": "nosniff",
        },
        body: RULES,
      },
      secret: false,
    },
    {
      name: "rules compressed with gzip",
      answer: {
        status: 200,
        headers: { "content-type": "text/plain", "content-encoding": "gzip" },
        body: gzipSync(RULES),
      },
      secret: false,
    },
    {
      name: "binary bytes: no line reads as a rule",
      answer: text(Buffer.from([0, 255, 1, 10, 0x80, 0x1f, 0x8b, 13, 10])),
      secret: true,
    },
  ])("$name", async ({ answer, secret }) => {
    files = { "/robots.txt": answer };
    const robots = portalFiles();
    // RULES leaves /games/ open, so this must hold in each case. Both checks share one reader, so
    // the second is answered from the rules already read.
    expect(await robots.check(`${ORIGIN}/games/`)).toEqual({ isAllowed: true });
    expect((await robots.check(`${ORIGIN}/games/secret`)).isAllowed).toBe(
      secret,
    );
  });

  // `error` is null when the server did answer, as with the 503, and otherwise repeats the failure
  // named in `reason`. The cut at 20 falls inside the word "Disallow" on the second line: taken as
  // it stands, the text would hold no rule and let the check in.
  test.each<{
    name: string;
    answer: SampleResponse;
    reason: string;
    error: string | null;
  }>([
    {
      name: "a server error keeps the check out",
      answer: { status: 503, headers: {}, body: "" },
      reason: `${ORIGIN}/robots.txt answered 503, which means: keep out`,
      error: null,
    },
    {
      name: "a file that breaks off part-way may have lost a rule: keep out",
      answer: { ...text(RULES), cutAt: 20 },
      reason: `${ORIGIN}/robots.txt could not be read: broken off part-way`,
      error: "broken off part-way",
    },
    {
      name: "a file that trickles in is given up at its deadline",
      answer: { ...text(RULES), trickle: { at: 5, everyMs: 1000 } },
      reason: `${ORIGIN}/robots.txt could not be read: no whole answer within ${TIMEOUT_MS} ms`,
      error: `no whole answer within ${TIMEOUT_MS} ms`,
    },
  ])("$name", async ({ answer, reason, error }) => {
    // RULES allows /games/, so a refusal here can only come from the failed read, not from a rule.
    files = { "/robots.txt": answer };
    expect(await portalFiles().check(`${ORIGIN}/games/`)).toEqual({
      isAllowed: false,
      reason,
      error,
    });
  });

  test("comes from where the rules send the host, through the rate limit, with the app's agent", async () => {
    files = { "/robots.txt": text(RULES) };
    const asked: string[] = [];
    const robots = portalFiles(asked);
    await robots.check("https://www.portal.test/games/");
    // Not mapped: the host resolves nowhere, as it does for the browser.
    expect(await robots.check("https://elsewhere.test/games/")).toEqual({
      isAllowed: false,
      reason:
        "https://elsewhere.test/robots.txt could not be read: elsewhere.test is not resolved (host rules)",
      error: "elsewhere.test is not resolved (host rules)",
    });
    // The unmapped host is listed too: the hook is called even for a request that then fails to
    // resolve.
    expect(asked).toEqual([
      "https://www.portal.test/robots.txt",
      "https://elsewhere.test/robots.txt",
    ]);
    expect(portal.requests.at(-1)).toMatchObject({
      host: "www.portal.test",
      target: "/robots.txt",
      isTls: true,
      userAgent: "test-agent BrivoloGamesApp/1.0",
    });
  });
});

/**
 * Puts the URLs in unescaped, so they must hold no & or <. Two tests below look for text in the
 * result to place their cut or trickle.
 */
function urlset(pages: readonly string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${pages
    .map((page) => `<url><loc>${page}</loc></url>`)
    .join("\n")}\n</urlset>\n`;
}

function sitemapIndex(sitemaps: readonly string[]): string {
  return `<sitemapindex>${sitemaps
    .map((sitemap) => `<sitemap><loc>${sitemap}</loc></sitemap>`)
    .join("")}</sitemapindex>`;
}

const isOnPortal = (url: string): boolean => url.startsWith(ORIGIN);

describe("sitemaps", () => {
  test("an empty 404 at /sitemap.xml is no sitemap, and no problem; a named one that's missing is", async () => {
    files = {};
    // The order counts: only the first URL given may be missing without a word, and only while no
    // sitemap has been read. Swapped, the problem would name /sitemap.xml instead.
    const seeds = await portalFiles().readSitemaps(
      [`${ORIGIN}/sitemap.xml`, `${ORIGIN}/named.xml`],
      isOnPortal,
    );
    expect(seeds).toEqual({
      sitemaps: [],
      pages: [],
      problems: [`${ORIGIN}/named.xml: HTTP 404`],
      givenUp: [],
    });
  });

  test.each<{ name: string; answer: SampleResponse }>([
    {
      name: "compressed with gzip",
      answer: {
        status: 200,
        headers: {
          "content-type": "application/xml",
          "content-encoding": "gzip",
        },
        body: gzipSync(urlset([`${ORIGIN}/games/a`])),
      },
    },
    {
      name: "a .xml.gz file",
      answer: text(gzipSync(urlset([`${ORIGIN}/games/a`])), "application/gzip"),
    },
  ])("a sitemap $name is read", async ({ answer }) => {
    // Both cases use the .gz name, though one is packed by its content-encoding and the other is a
    // packed file. Each body is packed once, so unpacking by name on top of the header would fail.
    files = { "/s.xml.gz": answer };
    const seeds = await portalFiles().readSitemaps(
      [`${ORIGIN}/s.xml.gz`],
      isOnPortal,
    );
    expect(seeds.pages).toEqual([`${ORIGIN}/games/a`]);
    expect(seeds.problems).toEqual([]);
  });

  test("a sitemap that trickles in keeps what came, and says what was given up", async () => {
    // Only the closing tag is held back, so both pages have arrived when the 1600 ms run out.
    // Unlike robots.txt, a sitemap in part is still of use.
    const body = urlset([`${ORIGIN}/games/a`, `${ORIGIN}/games/b`]);
    files = {
      "/sitemap.xml": {
        ...text(body, "application/xml"),
        trickle: { at: body.indexOf("</urlset>"), everyMs: 1000 },
      },
    };
    const seeds = await portalFiles().readSitemaps(
      [`${ORIGIN}/sitemap.xml`],
      isOnPortal,
    );
    expect(seeds).toEqual({
      sitemaps: [`${ORIGIN}/sitemap.xml`],
      pages: [`${ORIGIN}/games/a`, `${ORIGIN}/games/b`],
      problems: [],
      givenUp: [
        `${ORIGIN}/sitemap.xml: no whole answer within ${4 * TIMEOUT_MS} ms; 2 pages read from it`,
      ],
    });
  });

  test("a sitemap that breaks off keeps what came, and says what was given up", async () => {
    // The cut leaves the second loc as a bare origin without its closing tag. Such a half URL must
    // not be listed as a page, so one page is expected.
    const body = urlset([`${ORIGIN}/games/a`, `${ORIGIN}/games/b`]);
    files = {
      "/sitemap.xml": {
        ...text(body, "application/xml"),
        cutAt: body.indexOf("/games/b"),
      },
    };
    const seeds = await portalFiles().readSitemaps(
      [`${ORIGIN}/sitemap.xml`],
      isOnPortal,
    );
    expect(seeds.pages).toEqual([`${ORIGIN}/games/a`]);
    expect(seeds.givenUp).toEqual([
      `${ORIGIN}/sitemap.xml: broken off part-way; 1 page read from it`,
    ]);
  });

  test("a gzip bomb is read up to 50 MB of text, no further", async () => {
    // The closing tag is taken off so that the 120 MB of spaces fall inside the urlset, with one
    // more page after them. Packed, all this is far below 50 MB, so the limit takes effect only if
    // it counts the unpacked text.
    const bomb = Buffer.concat([
      Buffer.from(urlset([`${ORIGIN}/games/a`]).replace("</urlset>", "")),
      Buffer.alloc(120 * 1024 * 1024, " "),
      Buffer.from(
        `<url><loc>${ORIGIN}/games/past-the-end</loc></url></urlset>`,
      ),
    ]);
    files = {
      "/sitemap.xml": {
        status: 200,
        headers: {
          "content-type": "application/xml",
          "content-encoding": "gzip",
        },
        body: gzipSync(bomb),
      },
    };
    const seeds = await portalFiles().readSitemaps(
      [`${ORIGIN}/sitemap.xml`],
      isOnPortal,
    );
    expect(seeds.pages).toEqual([`${ORIGIN}/games/a`]);
    expect(seeds.givenUp).toEqual([
      `${ORIGIN}/sitemap.xml: larger than 50 MB, the rest not read; 1 page read from it`,
    ]);
  });

  test("an index of more pages than a run takes stops at the limit, and says so", async () => {
    // Five files of 50,000 make 250,000 pages, and the limit of 200,000 is reached exactly at the
    // end of the fourth. The stop therefore comes between two files, and the message counts the
    // one left in the queue. Another size here could stop inside a file, which is reported in
    // other words.
    const perFile = 50_000;
    const names = [1, 2, 3, 4, 5].map((n) => `/s${n}.xml`);
    files = {
      "/index.xml": text(
        sitemapIndex(names.map((name) => ORIGIN + name)),
        "application/xml",
      ),
    };
    // `n` counts from 0 while the file names count from 1: /s4.xml lists the pages 3-0 to 3-49999,
    // the last of which is the last page expected below.
    names.forEach((name, n) => {
      files[name] = text(
        urlset(
          Array.from(
            { length: perFile },
            (_, i) => `${ORIGIN}/games/${n}-${i}`,
          ),
        ),
        "application/xml",
      );
    });
    const seeds = await portalFiles().readSitemaps(
      [`${ORIGIN}/index.xml`],
      isOnPortal,
    );
    expect(seeds.pages).toHaveLength(MAX_SITEMAP_URLS);
    expect(seeds.pages.at(-1)).toBe(`${ORIGIN}/games/3-${perFile - 1}`);
    expect(seeds.givenUp).toEqual([
      "1 more sitemap not read: the sitemaps already listed 200,000 pages, the most read",
    ]);
  }, 30_000);
});
