// The links that need a look, by where they go: an operator fixes a host's links together.
import { pageKey } from "../android-web-view/documents";
import type { Finding, PageReport, PortalReport } from "./findings";
import { followable } from "./page-links";

export type Destination = {
  /** A host name, a scheme such as "mailto:", or UNREADABLE. */
  destination: string;
  verdict: "external" | "dropped";
  /** Every link of the group is on the --allow-external list. */
  isAllowed: boolean;
  links: number;
  /** Indexes into the report's pages, in order, each once. */
  pages: number[];
};

export const UNREADABLE = "(a URL the app cannot read)";

export function destinations(report: PortalReport): Destination[] {
  const groups = new Map<string, Destination>();
  report.pages.forEach((page: PageReport, index: number) => {
    for (const finding of page.findings) {
      const { verdict } = finding;
      if (verdict !== "external" && verdict !== "dropped") continue;
      const destination = destinationOf(finding);
      const isAllowed = finding.allowedBy !== null;
      const key = `${verdict} ${isAllowed} ${destination}`;
      let group = groups.get(key);
      if (group === undefined) {
        group = { destination, verdict, isAllowed, links: 0, pages: [] };
        groups.set(key, group);
      }
      group.links++;
      if (group.pages.at(-1) !== index) group.pages.push(index);
    }
  });
  return [...groups.values()].sort(
    (a, b) =>
      (a.verdict === b.verdict ? 0 : a.verdict === "external" ? -1 : 1) ||
      Number(a.isAllowed) - Number(b.isAllowed) ||
      b.links - a.links ||
      a.destination.localeCompare(b.destination),
  );
}

/** The pages that link to `page`, in the report's order, each once. */
export function linkingPages(
  report: PortalReport,
  page: PageReport,
): PageReport[] {
  const keys = new Set([pageKey(page.url), pageKey(page.finalUrl)]);
  return report.pages.filter(
    (other) =>
      other !== page &&
      other.findings.some((finding) => {
        const url = followable(finding);
        return url !== null && keys.has(pageKey(url));
      }),
  );
}

/** Where a link goes: the web host it hands off to, else its scheme ("mailto:", "intent:"). */
export function destinationOf(finding: Finding): string {
  const url = finding.target ?? finding.url;
  try {
    const parsed = new URL(url);
    const isWeb = parsed.protocol === "https:" || parsed.protocol === "http:";
    return isWeb && parsed.hostname !== "" ? parsed.hostname : parsed.protocol;
  } catch {
    return UNREADABLE;
  }
}
