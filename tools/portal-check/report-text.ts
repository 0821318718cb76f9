// The terminal summary. Everything a page supplied goes through `printable` first: a link text
// holding escape sequences could otherwise rewrite the operator's terminal.
import { TOUCH_WINDOW_MS } from "../../src/games_page/child-touch";
import {
  countVerdicts,
  unreadCount,
  type Finding,
  type PageOutcome,
  type PageReport,
  type PortalReport,
  type Verdict,
} from "./findings";
import { destinations, linkingPages } from "./destinations";
import { frameOrigins } from "./frame-origins";
import { leftConsequence, leftSentences } from "./left-unchecked";
import { isDroppedHandOff } from "./page-links";

/** How long after a touch of the child's the app lets a hand-off out. */
export const TOUCH_SECONDS = TOUCH_WINDOW_MS / 1000;

export const VERDICT_WORDS: Record<Verdict, string> = {
  stays: "stays",
  external: "opens in another app",
  dropped: "dropped",
  "in-frame": "stays in the frame",
};

/** What the app does with one finding, in a word or a few. */
export function verdictWords(finding: Finding): string {
  return isDroppedHandOff(finding)
    ? "dropped: no touch just before"
    : VERDICT_WORDS[finding.verdict];
}

export const OUTCOME_WORDS: Record<PageOutcome, string> = {
  loaded: "ok",
  "http-error": "HTTP error",
  busy: "still busy",
  failed: "failed",
  "timed-out": "timed out",
  unread: "links unread",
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
  const notLoaded = report.pages.filter((page) => page.outcome !== "loaded");
  const pagesText =
    notLoaded.length === 0
      ? plural(report.pages.length, "page")
      : `${plural(report.pages.length, "page")} (${notLoaded.length} did not load)`;
  const allowed = findings.filter((finding) => finding.allowedBy !== null);
  const allowedText = allowed.length > 0 ? ` (${allowed.length} allowed)` : "";
  const inFrameText =
    totals["in-frame"] > 0 ? `, ${totals["in-frame"]} stay in their frame` : "";
  lines.push(
    `Portal check of ${report.portalDomain}: ${pagesText}, ${plural(findings.length, "link")} — ` +
      `${totals.stays} stay, ${totals.external} open in another app${allowedText}, ${totals.dropped} dropped${inFrameText}`,
  );
  // First, as a failed page would be: the totals above leave these out.
  const left = leftLines(report);
  if (left.length > 0) lines.push(...left);
  lines.push("");
  const rows = report.pages.map((page) => {
    const counts = countVerdicts(page.findings);
    const state =
      page.outcome === "http-error" && page.status !== null
        ? String(page.status)
        : OUTCOME_WORDS[page.outcome];
    return [
      clip(printable(page.url)),
      state,
      String(counts.stays),
      String(counts.external),
      String(counts.dropped),
    ];
  });
  const [header, ...formatted] = table(
    ["PAGE", "LOAD", "STAYS", "OTHER APP", "DROPPED"],
    rows,
  );
  lines.push(header!);
  report.pages.forEach((page, index) => {
    lines.push(formatted[index]!);
    const landing = landingLine(page);
    if (landing !== null) lines.push(landing);
    for (const frame of page.framesNotRead)
      lines.push(
        `  ↳ frame not read: ${printable(frame.url)}: ${printable(frame.reason)}`,
      );
  });

  const groups = destinations(report);
  if (groups.length > 0) {
    lines.push("", "Links that need a look, by where they go:");
    lines.push(
      ...table(
        ["DESTINATION", "THE APP", "LINKS", "PAGES"],
        groups.map((group) => [
          printable(group.destination),
          VERDICT_WORDS[group.verdict] + (group.isAllowed ? ", allowed" : ""),
          String(group.links),
          String(group.pages.length),
        ]),
      ).map((line) => `  ${line}`),
    );
  }

  const section = (
    title: string,
    keep: (finding: Finding) => boolean,
    show: (finding: Finding) => string,
  ) => {
    const found = report.pages.flatMap((page) =>
      page.findings
        .filter(keep)
        .map((finding) => `  ${show(finding)}  on ${printable(page.url)}`),
    );
    if (found.length > 0) lines.push("", title, ...found);
  };
  section(
    "Leaves the app (opens in another app):",
    (finding) => finding.verdict === "external",
    describe,
  );
  section(
    "Dropped (nothing opens, or the app leaves the page it goes to):",
    (finding) => finding.verdict === "dropped",
    describe,
  );
  section(
    `Leaves by itself, with no tap (timers, refreshes, scripts, ads); the app drops what would open another app unless the child touched the page in the ${TOUCH_SECONDS} s before:`,
    (finding) => finding.isSelfStarted && finding.verdict !== "stays",
    (finding) => `${describe(finding)}: ${verdictWords(finding)}`,
  );
  const frames = frameOrigins(report);
  if (frames.length > 0) {
    lines.push(
      "",
      "Links in frames, and what frames do by themselves, by the frame's origin:",
    );
    for (const group of frames) {
      const pages = new Set(group.entries.map((entry) => entry.page)).size;
      lines.push(
        `  ${printable(group.origin)}: ${plural(group.entries.length, "link")} on ${plural(pages, "page")}, ${group.leaving} open in another app`,
      );
      for (const { page, finding } of group.entries)
        lines.push(
          `    ${describe({ ...finding, frame: null })}: ${verdictWords(finding)}  on ${printable(report.pages[page]!.url)}`,
        );
    }
  }
  section(
    "Frames from outside the portal (shown inside the app, never checked):",
    (finding) => finding.isForeignFrame,
    (finding) => printable(finding.url),
  );
  if (notLoaded.length > 0) {
    lines.push("", "Pages that did not load:");
    for (const page of notLoaded) {
      lines.push(
        `  ${printable(page.url)}: ${OUTCOME_WORDS[page.outcome]}: ${printable(page.error ?? "")}`,
      );
      const parents = linkingPages(report, page);
      if (parents.length > 0)
        lines.push(
          `    linked from ${parents.map((parent) => printable(parent.url)).join(", ")}`,
        );
    }
  }
  if (report.notChecked.length > 0) {
    lines.push("", "Pages not checked (never loaded):");
    for (const page of report.notChecked)
      lines.push(`  ${printable(page.url)}: ${printable(page.reason)}`);
  }
  const unread = unreadSentence(report);
  if (unread !== null) lines.push("", unread);
  if (report.skipped.length > 0) {
    lines.push(
      "",
      "Pages robots.txt keeps the check away from (--ignore-robots checks them):",
    );
    for (const page of report.skipped) lines.push(`  ${printable(page.url)}`);
  }
  if (report.allowList.length > 0)
    lines.push(
      "",
      `Allowed to leave (--allow-external): ${report.allowList.map(printable).join(", ")}; ${plural(allowed.length, "link")} allowed.`,
    );
  const { sitemap } = report;
  if (sitemap.files.length > 0 || sitemap.problems.length > 0) {
    lines.push(
      "",
      `Sitemap: ${plural(sitemap.listed, "page")} listed, ${sitemap.kept} of them in the app, from ${sitemap.files.map(printable).join(", ") || "no sitemap"}.`,
    );
    for (const problem of sitemap.problems)
      lines.push(`  not read: ${printable(problem)}`);
  }
  return lines.join("\n") + "\n";
}

/** How many pages' links went unread, and what that leaves unknown; null when none. */
export function unreadSentence(report: PortalReport): string | null {
  const unread = unreadCount(report);
  if (unread === 0) return null;
  return (
    `The links of ${plural(unread, "page")} were not read, so pages only ${unread === 1 ? "it links" : "they link"} to were never reached, ` +
    "and every --fail-on-… check fails."
  );
}

function leftLines(report: PortalReport): string[] {
  const consequence = leftConsequence(report);
  if (consequence === null) return [];
  return ["", ...leftSentences(report).map(printable), consequence];
}

/** A page's load, for the reports: null when it loaded. */
export function loadProblem(page: PageReport): string | null {
  return page.outcome === "loaded"
    ? null
    : (page.error ?? OUTCOME_WORDS[page.outcome]);
}

/** Under a page's row: where a redirect took it, as the page asked for is what the row names. */
function landingLine(page: PageReport): string | null {
  if (page.sameAs !== null)
    return `  ↳ ends on ${printable(page.sameAs)}, whose links are listed with that page`;
  if (page.finalUrl !== page.url)
    return `  ↳ ends on ${printable(page.finalUrl)}`;
  return null;
}

function describe(finding: Finding): string {
  const text =
    finding.text === "" ? "" : ` "${printable(finding.text.slice(0, 40))}"`;
  const target =
    finding.target !== null && finding.target !== finding.url
      ? ` → ${printable(finding.target)}`
      : "";
  const frame =
    finding.frame === null
      ? ""
      : ` in a frame from ${printable(finding.frame.origin)}`;
  const marks = [
    finding.isSelfStarted ? "by itself, no tap" : "",
    finding.allowedBy !== null
      ? `allowed: ${printable(finding.allowedBy)}`
      : "",
  ].filter(Boolean);
  const marked = marks.length > 0 ? ` (${marks.join("; ")})` : "";
  return `${finding.kind}${text}${frame}: ${printable(finding.url)}${target}${marked}`;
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

export function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? "" : "s"}`;
}
