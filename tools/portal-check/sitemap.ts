// Reading sitemaps (sitemaps.org): a <urlset> lists pages, a <sitemapindex> lists more sitemaps.
// The text comes from the portal and is read with plain patterns, never with an XML engine that
// could fetch entities, and piece by piece as it arrives: a sitemap may be 50 MB.

export type Sitemap = { pages: string[]; sitemaps: string[] };

const ENTITIES: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
};

// The document's first element must show up within this much text.
const MAX_PROLOG_CHARS = 64 * 1024;
// Longer than any URL the app takes (32,768 characters), escapes and CDATA included.
const MAX_LOC_CHARS = 256 * 1024;

const LOC = /<(?:[\w-]+:)?loc\s*>([\s\S]*?)<\/(?:[\w-]+:)?loc\s*>/gi;
const LOC_OPEN = /<(?:[\w-]+:)?loc\s*>/gi;

/** A whole sitemap at once; the stream reader does the work. */
export function parseSitemap(xml: string): Sitemap {
  const reader = new SitemapReader();
  const locs = [...reader.write(xml), ...reader.end()];
  return reader.isIndex
    ? { pages: [], sitemaps: locs }
    : { pages: locs, sitemaps: [] };
}

/**
 * Reads a sitemap as it arrives, keeping only the text of an unfinished <loc>: the <loc>s it
 * finds come out of each write. Nothing comes out of a file whose document is not a sitemap;
 * `notSitemap` then says why.
 */
export class SitemapReader {
  private buffer = "";
  /** undefined until the first element is known; null when there is none. */
  private root: string | null | undefined = undefined;
  private isEmpty = true;

  get isIndex(): boolean {
    return (
      typeof this.root === "string" &&
      /^(?:[\w.-]+:)?sitemapindex$/i.test(this.root)
    );
  }

  write(text: string): string[] {
    if (text.trim() !== "") this.isEmpty = false;
    this.buffer += text;
    if (this.root === undefined) {
      this.root = rootElement(this.buffer, false);
      if (this.root === undefined && this.buffer.length > MAX_PROLOG_CHARS)
        this.root = null;
    }
    if (this.root === undefined) return [];
    if (!isSitemapRoot(this.root)) {
      this.buffer = "";
      return [];
    }
    return this.takeLocs();
  }

  end(): string[] {
    if (this.root === undefined) this.root = rootElement(this.buffer, true);
    const locs = isSitemapRoot(this.root) ? this.takeLocs() : [];
    this.buffer = "";
    return locs;
  }

  /** Why the file is no sitemap, once its first element is known; null when it is one. */
  notSitemap(contentType: string | null): string | null {
    if (this.root === undefined || isSitemapRoot(this.root)) return null;
    const what =
      this.root === null
        ? this.isEmpty
          ? "an empty file"
          : "no XML document"
        : this.root.toLowerCase() === "html"
          ? "an HTML page"
          : `a <${this.root.slice(0, 40)}> document`;
    return `not a sitemap: ${what}${contentType === null ? "" : `, served as ${contentType.slice(0, 80)}`}`;
  }

  private takeLocs(): string[] {
    const locs: string[] = [];
    let end = 0;
    for (const match of this.buffer.matchAll(LOC)) {
      const loc = decodeXmlText(match[1] ?? "").trim();
      if (loc !== "") locs.push(loc);
      end = match.index + match[0].length;
    }
    // Keep what may be the start of a <loc> that the next piece finishes.
    let rest = this.buffer.slice(end);
    let open = -1;
    for (const match of rest.matchAll(LOC_OPEN)) open = match.index;
    if (open >= 0) rest = rest.slice(open);
    else {
      const tag = rest.lastIndexOf("<");
      rest = tag >= 0 && rest.length - tag < 16 ? rest.slice(tag) : "";
    }
    // A <loc> that never ends holds nothing worth its memory.
    this.buffer = rest.length > MAX_LOC_CHARS ? "" : rest;
    return locs;
  }
}

/**
 * Why a file fetched as a sitemap is none, or null when it is one: its document must be a
 * <urlset> or a <sitemapindex>. A portal that has no sitemap often answers with a page of its own.
 */
export function notSitemapReason(
  contentType: string | null,
  text: string,
): string | null {
  const reader = new SitemapReader();
  reader.write(text);
  reader.end();
  return reader.notSitemap(contentType);
}

function isSitemapRoot(root: string | null | undefined): boolean {
  return (
    typeof root === "string" &&
    /^(?:[\w.-]+:)?(?:urlset|sitemapindex)$/i.test(root)
  );
}

/**
 * The name of the document's first element, past the XML declaration, comments and doctype;
 * null when there is none, undefined when more text may still tell.
 */
function rootElement(text: string, isEnd: boolean): string | null | undefined {
  let rest = text.replace(/^\uFEFF/, "");
  for (;;) {
    const prolog =
      /^\s*(?:<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!doctype\s[^[>]*(?:\[[\s\S]*?\])?\s*>)/i.exec(
        rest,
      );
    if (prolog === null) break;
    rest = rest.slice(prolog[0].length);
  }
  const name = /^\s*<([\w.:-]+)[\s>/]/.exec(rest)?.[1];
  if (name !== undefined) return name;
  if (isEnd) return /^\s*<([\w.:-]+)/.exec(rest)?.[1] ?? null;
  // Only blank text, or a start of a tag, a declaration or a comment, could still become one.
  const start = rest.trimStart();
  const isUnfinished =
    start === "" ||
    (start.startsWith("<") &&
      (/^<[\w.:-]*$/.test(start) || /^<[?!]/.test(start)));
  return isUnfinished ? undefined : null;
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
