// Links that are meant to leave the app (the portal's mail and phone links, its home and privacy
// pages): the operator names them, so that --fail-on-external can pass on a real portal. An
// entry is a host name or a URL prefix, read strictly: a mistyped entry must stop the check, not
// quietly allow nothing, or allow more than was meant.
import { readFile } from "node:fs/promises";

import { parseUrl } from "../../src/platform/url-parser";
import type { Finding, PortalReport } from "./findings";

export type AllowEntry =
  | { kind: "host"; host: string; text: string }
  | { kind: "prefix"; prefix: string; text: string };

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const MAX_HOST_LENGTH = 253;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** Reads one entry, or says in one line what is wrong with it. */
export function parseAllowEntry(
  text: string,
): AllowEntry | { problem: string } {
  const quoted = JSON.stringify(text);
  if (text === "") return { problem: "an empty entry" };
  if (/^[a-z0-9.-]+:\d+$/i.test(text))
    return {
      problem: `${quoted}: a host takes no port; give the host alone, or a URL prefix (https://${text}/)`,
    };
  if (SCHEME.test(text)) return parsePrefix(text);
  if (/[*?]/.test(text))
    return {
      problem: `${quoted}: no wildcards; give each host, or a URL prefix such as https://${text.replace(/^[*.]+/, "")}/`,
    };
  if (text !== text.toLowerCase())
    return {
      problem: `${quoted}: write the host in lower case (${text.toLowerCase()})`,
    };
  if (
    text.length > MAX_HOST_LENGTH ||
    !text.split(".").every((label) => LABEL.test(label))
  )
    return {
      problem: `${quoted} is neither a host name (games.example.com) nor a URL prefix with its scheme (https://example.com/privacy, mailto:help@example.com)`,
    };
  return { kind: "host", host: text, text };
}

function parsePrefix(text: string): AllowEntry | { problem: string } {
  const quoted = JSON.stringify(text);
  const parsed = parseUrl(text);
  if (parsed === null) return { problem: `${quoted} is not a URL` };
  // The hand-off URL is the app's written-out text; a prefix written otherwise would never match.
  const written = parsed.toString();
  if (written !== text)
    return {
      problem: `${quoted}: write the prefix as the app hands the URL off (${written})`,
    };
  // "https://example.com" would also let https://example.com.evil.test through.
  const authorityEnd =
    parsed.scheme.length + 3 + (parsed.authority ?? "").length;
  if (parsed.authority !== null && text.length === authorityEnd)
    return {
      problem: `${quoted} ends inside the host: add the path's slash (${text}/), or give the host alone (${parsed.host})`,
    };
  return { kind: "prefix", prefix: text, text };
}

/**
 * The entries of an allow-list file: one a line, blank lines and lines starting with "#" left
 * out, and a "#" after a space starting a comment (a URL's "#" has no space before it).
 */
export function parseAllowFile(
  content: string,
  file: string,
): AllowEntry[] | { problem: string } {
  const entries: AllowEntry[] = [];
  const lines = content.split(/\r?\n/);
  for (const [index, line] of lines.entries()) {
    const text = line.replace(/(^|\s)#.*$/, "").trim();
    if (text === "") continue;
    const where = `--allow-external-file ${file} line ${index + 1}`;
    if (/\s/.test(text))
      return {
        problem: `${where}: one entry a line, not ${JSON.stringify(text)}`,
      };
    const entry = parseAllowEntry(text);
    if ("problem" in entry) return { problem: `${where}: ${entry.problem}` };
    entries.push(entry);
  }
  return entries;
}

export async function readAllowFile(
  file: string,
): Promise<AllowEntry[] | { problem: string }> {
  let content: string;
  try {
    content = await readFile(file, "utf8");
  } catch (error) {
    return {
      problem: `cannot read --allow-external-file ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
    };
  }
  return parseAllowFile(content, file);
}

/** The entry that allows handing `url` (the app's hand-off text) to another app, or null. */
export function allowingEntry(
  url: string,
  entries: readonly AllowEntry[],
): AllowEntry | null {
  let host: string | null = null;
  const parsed = parseUrl(url);
  if (
    parsed !== null &&
    (parsed.scheme === "https" || parsed.scheme === "http")
  )
    host = parsed.host;
  for (const entry of entries) {
    if (
      entry.kind === "host" ? entry.host === host : url.startsWith(entry.prefix)
    )
      return entry;
  }
  return null;
}

/**
 * Marks each hand-off the list allows. Only links count: a page or frame that leaves by itself
 * is never meant to, wherever it goes.
 */
export function applyAllowList(
  report: PortalReport,
  entries: readonly AllowEntry[],
): PortalReport {
  const mark = (finding: Finding): Finding => {
    const isCandidate =
      finding.verdict === "external" &&
      !finding.isSelfStarted &&
      finding.target !== null;
    const entry = isCandidate ? allowingEntry(finding.target!, entries) : null;
    return { ...finding, allowedBy: entry?.text ?? null };
  };
  return {
    ...report,
    allowList: entries.map((entry) => entry.text),
    pages: report.pages.map((page) => ({
      ...page,
      findings: page.findings.map(mark),
    })),
  };
}
