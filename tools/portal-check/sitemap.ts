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

/**
 * Why a file fetched as a sitemap is none, or null when it is one: its document must be a
 * <urlset> or a <sitemapindex>. A portal that has no sitemap often answers with a page of its own.
 */
export function notSitemapReason(
  contentType: string | null,
  text: string,
): string | null {
  const root = rootElement(text);
  if (root !== null && /^(?:[\w.-]+:)?(?:urlset|sitemapindex)$/i.test(root))
    return null;
  const what =
    root === null
      ? text.trim() === ""
        ? "an empty file"
        : "no XML document"
      : root.toLowerCase() === "html"
        ? "an HTML page"
        : `a <${root.slice(0, 40)}> document`;
  return `not a sitemap: ${what}${contentType === null ? "" : `, served as ${contentType.slice(0, 80)}`}`;
}

/** The name of the document's first element, past the XML declaration, comments and doctype. */
function rootElement(text: string): string | null {
  let rest = text.replace(/^\uFEFF/, "");
  for (;;) {
    const prolog =
      /^\s*(?:<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!doctype\s[^[>]*(?:\[[\s\S]*?\])?\s*>)/i.exec(
        rest,
      );
    if (prolog === null) break;
    rest = rest.slice(prolog[0].length);
  }
  return /^\s*<([\w.:-]+)/.exec(rest)?.[1] ?? null;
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
