// The links and navigations of the pages' frames, by the frame's origin: an operator looks at an
// ad network's frames together, wherever they are shown.
import type { Finding, PortalReport } from "./findings";

export type FrameGroup = {
  origin: string;
  /** In the report's order, each with the index of its page. */
  entries: { page: number; finding: Finding }[];
  /** How many of them leave the app. */
  leaving: number;
};

export function frameOrigins(report: PortalReport): FrameGroup[] {
  const groups = new Map<string, FrameGroup>();
  report.pages.forEach((page, index) => {
    for (const finding of page.findings) {
      if (finding.frame === null) continue;
      const { origin } = finding.frame;
      let group = groups.get(origin);
      if (group === undefined) {
        group = { origin, entries: [], leaving: 0 };
        groups.set(origin, group);
      }
      group.entries.push({ page: index, finding });
      if (finding.verdict === "external") group.leaving++;
    }
  });
  return [...groups.values()].sort(
    (a, b) => b.leaving - a.leaving || a.origin.localeCompare(b.origin),
  );
}
