// The terminal summary. Everything a page supplied goes through `printable` first: a link text
// holding escape sequences could otherwise rewrite the operator's terminal.
import {
  countVerdicts,
  type Finding,
  type PortalReport,
  type Verdict,
} from "./crawl";

export const VERDICT_WORDS: Record<Verdict, string> = {
  stays: "stays",
  external: "opens in another app",
  dropped: "dropped",
};

const MAX_URL_WIDTH = 70;

/** Control characters (C0, DEL, C1) and bidirectional overrides, shown as \u escapes. */
export function printable(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

export function formatTextReport(report: PortalReport): string {
  const { totals } = report;
  const lines: string[] = [];
  const findings = report.pages.flatMap((page) => page.findings);
  lines.push(
    `Portal check of ${report.portalDomain}: ${plural(report.pages.length, "page")}, ${plural(findings.length, "link")} — ` +
      `${totals.stays} stay, ${totals.external} open in another app, ${totals.dropped} dropped`,
  );
  lines.push("");
  const rows = report.pages.map((page) => {
    const counts = countVerdicts(page.findings);
    const state =
      page.error !== null
        ? "error"
        : page.status !== null && page.status >= 400
          ? String(page.status)
          : "ok";
    return [
      clip(printable(page.finalUrl)),
      state,
      String(counts.stays),
      String(counts.external),
      String(counts.dropped),
    ];
  });
  lines.push(...table(["PAGE", "LOAD", "STAYS", "OTHER APP", "DROPPED"], rows));

  const section = (
    title: string,
    keep: (finding: Finding) => boolean,
    show: (finding: Finding) => string,
  ) => {
    const found = report.pages.flatMap((page) =>
      page.findings
        .filter(keep)
        .map((finding) => `  ${show(finding)}  on ${printable(page.finalUrl)}`),
    );
    if (found.length > 0) lines.push("", title, ...found);
  };
  section(
    "Leaves the app (opens in another app):",
    (finding) => finding.verdict === "external",
    describe,
  );
  section(
    "Dropped (tapping does nothing):",
    (finding) => finding.verdict === "dropped",
    describe,
  );
  section(
    "Frames from outside the portal (shown inside the app, never checked):",
    (finding) => finding.isForeignFrame,
    (finding) => printable(finding.url),
  );
  const failed = report.pages.filter((page) => page.error !== null);
  if (failed.length > 0) {
    lines.push("", "Pages that did not load:");
    for (const page of failed)
      lines.push(`  ${printable(page.url)}: ${printable(page.error ?? "")}`);
  }
  if (report.unvisited.length > 0) {
    lines.push(
      "",
      `Stopped at the limits (${report.limits.maxPages} pages, depth ${report.limits.maxDepth}): ${plural(report.unvisited.length, "page")} not visited.`,
    );
  }
  return lines.join("\n") + "\n";
}

function describe(finding: Finding): string {
  const text =
    finding.text === "" ? "" : ` "${printable(finding.text.slice(0, 40))}"`;
  const target =
    finding.target !== null && finding.target !== finding.url
      ? ` → ${printable(finding.target)}`
      : "";
  return `${finding.kind}${text}: ${printable(finding.url)}${target}`;
}

function table(header: string[], rows: string[][]): string[] {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  const format = (row: string[]): string =>
    row
      .map((cell, column) =>
        column === 0
          ? cell.padEnd(widths[column]!)
          : cell.padStart(widths[column]!),
      )
      .join("  ")
      .trimEnd();
  return [format(header), ...rows.map(format)];
}

function clip(text: string): string {
  return text.length <= MAX_URL_WIDTH
    ? text
    : text.slice(0, MAX_URL_WIDTH - 1) + "…";
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}
