// A portal of a few pages given as a table, for tests of how the check walks: which pages link
// where, what the sitemap lists, and pages that fail or never answer.
import { SAMPLE_DOMAIN, SAMPLE_HOSTS } from "./hosts";
import { plainPage, type SampleResponse } from "./responses";
import { startPortalServer, type SamplePortal } from "./server";

export type SmallPage = {
  /** Addresses this page links to, as written in its links. */
  links?: readonly string[];
  /** "drop": the connection closes without an answer; "hang": no answer ever comes. */
  answer?: "page" | "drop" | "hang";
};

export type SmallPortalOptions = {
  /** Keyed by absolute URL without the fragment: "https://portal.test/games/". */
  pages: Record<string, SmallPage>;
  /** Pages /sitemap.xml lists; no sitemap when not given. */
  sitemap?: readonly string[];
};

export function startSmallPortal(
  options: SmallPortalOptions,
): Promise<SamplePortal> {
  return startPortalServer(
    SAMPLE_DOMAIN,
    SAMPLE_HOSTS,
    (method, host, target) => answer(options, `https://${host}${target}`),
  );
}

function answer(
  options: SmallPortalOptions,
  url: string,
): SampleResponse | Promise<SampleResponse> {
  const { pathname } = new URL(url);
  if (pathname === "/sitemap.xml" && options.sitemap !== undefined)
    return {
      status: 200,
      headers: { "content-type": "application/xml" },
      body:
        `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n` +
        options.sitemap
          .map((page) => `<url><loc>${page}</loc></url>`)
          .join("\n") +
        "\n</urlset>\n",
    };
  const page = options.pages[url];
  if (page === undefined) return plainPage("Not found", "", 404);
  // The server's close ends the connection; a rejected answer closes it at once.
  if (page.answer === "hang") return new Promise<SampleResponse>(() => {});
  if (page.answer === "drop") return Promise.reject(new Error("dropped"));
  const links = (page.links ?? [])
    .map((link) => `<li><a href="${link}">${link}</a></li>`)
    .join("\n");
  return plainPage(new URL(url).pathname, `<ul>${links}</ul>`);
}
