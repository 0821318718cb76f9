// Reading sitemaps (sitemaps.org): a <urlset> lists pages, a <sitemapindex> lists more sitemaps.
// The text comes from the portal and is read with plain patterns, never with an XML engine that
// could fetch entities.

export type Sitemap = { pages: string[]; sitemaps: string[] };

const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
};

export function parseSitemap(xml: string): Sitemap {
  const isIndex = /<(?:[\w-]+:)?sitemapindex[\s>]/i.test(xml);
  const locs = [
    ...xml.matchAll(/<(?:[\w-]+:)?loc\s*>([\s\S]*?)<\/(?:[\w-]+:)?loc\s*>/gi),
  ]
    .map((match) => decodeXmlText(match[1] ?? "").trim())
    .filter((loc) => loc !== "");
  return isIndex
    ? { pages: [], sitemaps: locs }
    : { pages: locs, sitemaps: [] };
}

function decodeXmlText(text: string): string {
  const cdata = /^\s*<!\[CDATA\[([\s\S]*?)\]\]>\s*$/.exec(text);
  if (cdata) return cdata[1] ?? "";
  return text.replace(
    /&(?:#x([0-9a-fA-F]{1,6})|#(\d{1,7})|([a-z]+));/g,
    (entity, hex?: string, decimal?: string, name?: string) => {
      if (name !== undefined) return ENTITIES[name] ?? entity;
      const code = parseInt(hex ?? decimal ?? "", hex ? 16 : 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : entity;
    },
  );
}
