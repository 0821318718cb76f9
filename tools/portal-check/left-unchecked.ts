// What a run left unchecked because a limit or a deadline stopped it. Pages the app would
// reach that were never visited may hold anything: no gate passes over them.
import type { PortalReport, QueryVariants, UnvisitedPage } from "./findings";

/** A page path found with this many query strings, some left unvisited, is named. */
export const VARIANTS_TO_NAME = 50;

type LeftReport = Pick<
  PortalReport,
  "unvisited" | "limits" | "sitemap" | "variants"
>;

/** One sentence for each thing the run left, in the order the reports give them. */
export function leftSentences(report: LeftReport): string[] {
  const byPages = report.unvisited.filter((page) => page.limit === "pages");
  const byDepth = report.unvisited.filter((page) => page.limit === "depth");
  const sentences: string[] = [];
  if (byPages.length > 0)
    sentences.push(
      `Stopped at the page limit (--max-pages ${report.limits.maxPages}): ${count(byPages.length, "more page")} not visited.`,
    );
  if (byDepth.length > 0)
    sentences.push(
      `Reached the depth limit (--max-depth ${report.limits.maxDepth}): ${count(byDepth.length, "page")} further away not visited.`,
    );
  for (const variants of report.variants)
    sentences.push(
      `${variants.path} looks endless: ${count(variants.count, "variant")} by query string, ${variants.unvisited.toLocaleString("en")} of them not visited; robots.txt can keep the check away from it.`,
    );
  for (const file of report.sitemap.givenUp)
    sentences.push(`Sitemap given up: ${file}.`);
  return sentences;
}

/** The closing sentence when anything was left: what that means for the gates. */
export function leftConsequence(report: LeftReport): string | null {
  if (report.unvisited.length === 0 && report.sitemap.givenUp.length === 0)
    return null;
  return "What a limit left unchecked may hold anything: this is no all-clear, and every --fail-on-… check fails.";
}

/** Whether anything was left unchecked at all. */
export function isAnythingLeft(report: LeftReport): boolean {
  return leftConsequence(report) !== null;
}

/**
 * Page paths met under many query strings, some of which a limit left unvisited: a calendar
 * or a search that makes pages without end. Most first.
 */
export function queryVariants(
  checked: readonly string[],
  unvisited: readonly UnvisitedPage[],
): QueryVariants[] {
  const byPath = new Map<string, { count: number; unvisited: number }>();
  const note = (url: string, isUnvisited: boolean): void => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return;
    }
    if (parsed.search === "") return;
    const path = parsed.origin + parsed.pathname;
    const entry = byPath.get(path) ?? { count: 0, unvisited: 0 };
    entry.count++;
    if (isUnvisited) entry.unvisited++;
    byPath.set(path, entry);
  };
  for (const url of new Set(checked)) note(url, false);
  for (const page of unvisited) note(page.url, true);
  return [...byPath]
    .filter(
      ([, entry]) => entry.count >= VARIANTS_TO_NAME && entry.unvisited > 0,
    )
    .map(([path, entry]) => ({ path, ...entry }))
    .sort((a, b) => b.count - a.count || (a.path < b.path ? -1 : 1));
}

function count(n: number, word: string): string {
  return `${n.toLocaleString("en")} ${word}${n === 1 ? "" : "s"}`;
}
