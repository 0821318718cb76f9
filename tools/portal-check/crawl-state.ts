// The state file of --resume: a header line, then one line per page checked, appended as each is
// done. A run killed mid-line loses only that line.
import { appendFileSync, readFileSync, rmSync, truncateSync } from "node:fs";

import type { PageReport } from "./findings";

const FORMAT = "check-portal state 1";

type Header = { format: typeof FORMAT; portalDomain: string };

export type SavedState = {
  pages: PageReport[];
  /** No state yet: the file is missing or empty. */
  isNew: boolean;
  /** The file ends in a line cut short, which the writer cuts off. */
  hasCutLine: boolean;
};

/** The pages saved in `file`; none when it doesn't exist yet. */
export function readState(
  file: string,
  portalDomain: string,
): SavedState | { problem: string } {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return { pages: [], isNew: true, hasCutLine: false };
    return {
      problem: `cannot read --resume ${file}: ${code ?? String(error)}`,
    };
  }
  const lines = text.split("\n");
  const isCutShort = lines.at(-1) !== "";
  if (!isCutShort) lines.pop();
  if (lines.length === 0 || (lines.length === 1 && lines[0] === ""))
    return { pages: [], isNew: true, hasCutLine: false };
  const header = parseLine(lines[0]!);
  if (!isHeader(header))
    return { problem: `--resume ${file} is not a check-portal state file` };
  if (header.portalDomain !== portalDomain)
    return {
      problem: `--resume ${file} holds a check of ${header.portalDomain}, not of ${portalDomain}`,
    };
  const pages: PageReport[] = [];
  for (const [index, line] of lines.slice(1).entries()) {
    const page = parseLine(line);
    if (isPageReport(page)) {
      pages.push(withFindingDefaults(page));
      continue;
    }
    // The last line may be one that an abrupt end cut short; it is checked again.
    if (isCutShort && index === lines.length - 2) break;
    return {
      problem: `--resume ${file} is damaged at line ${index + 2}`,
    };
  }
  return { pages, isNew: false, hasCutLine: isCutShort };
}

/** Appends to the state file; the header goes first when the file is new. */
export class StateWriter {
  constructor(
    private readonly file: string,
    portalDomain: string,
    saved: Pick<SavedState, "isNew" | "hasCutLine">,
  ) {
    const header: Header = { format: FORMAT, portalDomain };
    if (saved.isNew)
      appendFileSync(file, JSON.stringify(header) + "\n", { flag: "w" });
    else if (saved.hasCutLine) {
      // The cut line goes, so that the next one isn't glued to it.
      const text = readFileSync(file, "utf8");
      truncateSync(
        file,
        Buffer.byteLength(text.slice(0, text.lastIndexOf("\n") + 1)),
      );
    }
  }

  append(page: PageReport): void {
    appendFileSync(this.file, JSON.stringify(page) + "\n");
  }

  remove(): void {
    rmSync(this.file, { force: true });
  }
}

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return null;
  }
}

function isHeader(value: unknown): value is Header {
  if (typeof value !== "object" || value === null) return false;
  const header = value as Record<string, unknown>;
  return header.format === FORMAT && typeof header.portalDomain === "string";
}

const VERDICTS = ["stays", "external", "dropped", "in-frame"];

// State written before findings said where they came from: each came from the page itself.
function withFindingDefaults(page: PageReport): PageReport {
  return {
    ...page,
    // Older state files have no such list.
    framesNotRead: Array.isArray(page.framesNotRead) ? page.framesNotRead : [],
    findings: page.findings.map((finding) => ({
      ...finding,
      frame: finding.frame ?? null,
      isSelfStarted: finding.isSelfStarted ?? false,
      allowedBy: null,
    })),
  };
}
const OUTCOMES = [
  "loaded",
  "http-error",
  "busy",
  "failed",
  "timed-out",
  "unread",
];

function isPageReport(value: unknown): value is PageReport {
  if (typeof value !== "object" || value === null) return false;
  const page = value as Record<string, unknown>;
  return (
    typeof page.url === "string" &&
    typeof page.finalUrl === "string" &&
    Number.isInteger(page.depth) &&
    (page.status === null || typeof page.status === "number") &&
    OUTCOMES.includes(page.outcome as string) &&
    (page.error === null || typeof page.error === "string") &&
    typeof page.title === "string" &&
    (page.sameAs === null || typeof page.sameAs === "string") &&
    Array.isArray(page.findings) &&
    page.findings.every((finding: unknown) => {
      if (typeof finding !== "object" || finding === null) return false;
      const entry = finding as Record<string, unknown>;
      return (
        typeof entry.kind === "string" &&
        typeof entry.text === "string" &&
        typeof entry.url === "string" &&
        VERDICTS.includes(entry.verdict as string) &&
        (entry.target === null || typeof entry.target === "string") &&
        (entry.raw === null || typeof entry.raw === "string") &&
        (entry.note === null || typeof entry.note === "string") &&
        typeof entry.isForeignFrame === "boolean" &&
        (entry.frame === undefined ||
          entry.frame === null ||
          isFrameOrigin(entry.frame)) &&
        (entry.isSelfStarted === undefined ||
          typeof entry.isSelfStarted === "boolean")
      );
    })
  );
}

function isFrameOrigin(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  const frame = value as Record<string, unknown>;
  return typeof frame.origin === "string" && typeof frame.url === "string";
}
