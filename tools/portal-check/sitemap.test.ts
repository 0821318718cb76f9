import { parseSitemap } from "./sitemap";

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
