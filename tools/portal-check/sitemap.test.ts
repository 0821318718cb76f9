import { notSitemapReason, parseSitemap, SitemapReader } from "./sitemap";

describe("parseSitemap", () => {
  test("reads the pages of a urlset, entities and CDATA decoded", () => {
    const xml = `<?xml version="1.0" encoding="UTF-8"?>
<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">
  <url><loc>https://portal.test/games/a</loc><lastmod>2026-01-01</lastmod></url>
  <url><loc>
    https://portal.test/games/b?x=1&amp;y=2
  </loc></url>
  <url><loc><![CDATA[https://portal.test/games/c?x=1&y=2]]></loc></url>
  <url><loc>https://portal.test/games/&#x64;&#101;</loc></url>
  <url><loc></loc></url>
</urlset>`;
    expect(parseSitemap(xml)).toEqual({
      pages: [
        "https://portal.test/games/a",
        "https://portal.test/games/b?x=1&y=2",
        "https://portal.test/games/c?x=1&y=2",
        "https://portal.test/games/de",
      ],
      sitemaps: [],
    });
  });

  test("reads the sitemaps of an index, prefixed tags too", () => {
    const xml = `<sm:sitemapindex xmlns:sm="http://www.sitemaps.org/schemas/sitemap/0.9">
<sm:sitemap><sm:loc>https://portal.test/s1.xml</sm:loc></sm:sitemap>
<sm:sitemap><sm:loc>https://portal.test/s2.xml</sm:loc></sm:sitemap>
</sm:sitemapindex>`;
    expect(parseSitemap(xml)).toEqual({
      pages: [],
      sitemaps: ["https://portal.test/s1.xml", "https://portal.test/s2.xml"],
    });
  });

  test.each([
    { name: "not XML at all", xml: "<html><body>Not found</body></html>" },
    { name: "an empty file", xml: "" },
    {
      name: "an entity that names nothing",
      xml: "<urlset><url><loc>&bogus;&#0;</loc></url></urlset>",
    },
  ])("$name gives no page that wasn't in it", ({ xml }) => {
    const { pages, sitemaps } = parseSitemap(xml);
    expect(sitemaps).toEqual([]);
    expect(pages.every((page) => xml.includes(page))).toBe(true);
  });
});

describe("notSitemapReason: whether a fetched file is a sitemap at all", () => {
  const URLSET =
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"><url><loc>https://portal.test/games/a</loc></url></urlset>';

  test.each([
    { name: "a urlset", type: "application/xml", text: URLSET },
    {
      name: "a declaration, a comment and a BOM before it",
      type: "text/xml; charset=utf-8",
      text: `\uFEFF<?xml version="1.0" encoding="UTF-8"?>\n<!-- made nightly -->\n${URLSET}`,
    },
    {
      name: "a prefixed index after a doctype",
      type: "application/xml",
      text: '<!DOCTYPE sm:sitemapindex>\n<sm:sitemapindex xmlns:sm="http://www.sitemaps.org/schemas/sitemap/0.9"></sm:sitemapindex>',
    },
    // What the server calls it doesn't make a sitemap unreadable: its pages still count.
    { name: "a urlset with the wrong type", type: "text/html", text: URLSET },
    { name: "a urlset with no type", type: null, text: URLSET },
  ])("$name ($type) is one", ({ type, text }) => {
    expect(notSitemapReason(type, text)).toBeNull();
  });

  test.each([
    {
      name: "the portal's own page",
      type: "text/html; charset=utf-8",
      text: "<!doctype html>\n<html lang=en><head><title>Portal page</title></head><body><p>Hello</p></body></html>",
      reason: "not a sitemap: an HTML page, served as text/html; charset=utf-8",
    },
    {
      name: "an HTML page that talks about a urlset",
      type: "text/html",
      text: "<html><body><pre>&lt;urlset&gt;</pre><p><urlset></urlset></p></body></html>",
      reason: "not a sitemap: an HTML page, served as text/html",
    },
    {
      name: "an empty answer",
      type: null,
      text: "\n",
      reason: "not a sitemap: an empty file",
    },
    {
      name: "a feed",
      type: "application/rss+xml",
      text: '<?xml version="1.0"?><rss version="2.0"></rss>',
      reason: "not a sitemap: a <rss> document, served as application/rss+xml",
    },
    {
      name: "a list of URLs in plain text",
      type: "text/plain",
      text: "https://portal.test/games/a\nhttps://portal.test/games/b\n",
      reason: "not a sitemap: no XML document, served as text/plain",
    },
    {
      name: "an error in JSON",
      type: "application/json",
      text: '{"error":"not found"}',
      reason: "not a sitemap: no XML document, served as application/json",
    },
  ])("$name is not", ({ type, text, reason }) => {
    expect(notSitemapReason(type, text)).toBe(reason);
  });
});

describe("SitemapReader: a sitemap as it arrives", () => {
  const xml = `<?xml version="1.0"?>\n<!-- nightly -->\n<urlset><url><loc>https://portal.test/games/a?x=1&amp;y=2</loc></url><url><LOC> <![CDATA[https://portal.test/games/b]]> </LOC></url></urlset>`;

  test.each([1, 2, 3, 7, 16, 50])(
    "in pieces of %i characters reads what the whole file says",
    (size) => {
      const reader = new SitemapReader();
      const locs: string[] = [];
      for (let at = 0; at < xml.length; at += size)
        locs.push(...reader.write(xml.slice(at, at + size)));
      locs.push(...reader.end());
      expect(locs).toEqual(parseSitemap(xml).pages);
      expect(locs).toEqual([
        "https://portal.test/games/a?x=1&y=2",
        "https://portal.test/games/b",
      ]);
      expect(reader.notSitemap("application/xml")).toBeNull();
    },
  );

  test("gives up a <loc> that never ends, and reads the ones after it", () => {
    const reader = new SitemapReader();
    reader.write("<urlset><url><loc>https://portal.test/games/");
    for (let i = 0; i < 40; i++) reader.write("x".repeat(10_000));
    const locs = [
      ...reader.write(
        "</loc></url><url><loc>https://portal.test/games/c</loc></url>",
      ),
      ...reader.end(),
    ];
    expect(locs).toEqual(["https://portal.test/games/c"]);
  });

  test("says at once when the file is no sitemap, and reads nothing of it", () => {
    const reader = new SitemapReader();
    expect(
      reader.write("<!doctype html><html><a><loc>https://x.test/</loc></a>"),
    ).toEqual([]);
    expect(reader.notSitemap("text/html")).toBe(
      "not a sitemap: an HTML page, served as text/html",
    );
  });
});
