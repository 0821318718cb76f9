// Reads the README and the guides in docs/: their relative links, the anchors their headings
// make, and their table rows, so that a test can find a link that leads nowhere.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

export type MarkdownLink = { file: string; target: string };

const FENCE = /^\s*(```|~~~)/;
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The Markdown files a reader meets: README.md and every page under docs/, relative to root. */
export function markdownFiles(root: string): string[] {
  const docs = path.join(root, "docs");
  const pages = existsSync(docs)
    ? readdirSync(docs, { recursive: true, encoding: "utf8" })
        .filter((name) => name.endsWith(".md"))
        .map((name) => path.join("docs", name))
    : [];
  return ["README.md", ...pages.sort()];
}

/** The text's lines outside fenced code blocks. */
export function proseLines(text: string): string[] {
  const lines: string[] = [];
  let isInFence = false;
  for (const line of text.split("\n")) {
    if (FENCE.test(line)) isInFence = !isInFence;
    else if (!isInFence) lines.push(line);
  }
  return lines;
}

/** Every link and picture target in the text: Markdown links and HTML src and href. */
export function linkTargets(text: string): string[] {
  // Code spans can't hold a link; blank them so that their brackets don't look like one.
  const prose = proseLines(text)
    .join("\n")
    .replace(/`[^`\n]*`/g, (span) => "x".repeat(span.length));
  const markdown = [
    ...prose.matchAll(/\[[^\]]*\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g),
  ];
  const html = [...prose.matchAll(/<[a-z]+\s[^>]*?\b(?:src|href)="([^"]+)"/gi)];
  return [...markdown, ...html].map((match) => match[1] ?? "");
}

/** The anchor GitHub gives a heading: lower case, punctuation gone, spaces as hyphens. */
export function headingSlug(heading: string): string {
  return heading
    .replace(/\[([^\]]*)\]\([^)]*\)/g, "$1")
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}\p{Pc} -]/gu, "")
    .replace(/ /g, "-");
}

/** The anchors of a Markdown text's headings, a repeated one numbered as GitHub does. */
export function headingAnchors(text: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  for (const line of proseLines(text)) {
    const heading = /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line);
    if (heading === null) continue;
    const slug = headingSlug(heading[1] ?? "");
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    anchors.add(count === 0 ? slug : `${slug}-${count}`);
  }
  return anchors;
}

/** What is wrong with a relative link from `file` (relative to root), or null. */
export function linkProblem(
  root: string,
  file: string,
  target: string,
): string | null {
  if (SCHEME.test(target) || target.startsWith("//")) return null;
  const hash = target.indexOf("#");
  const pathPart = hash === -1 ? target : target.slice(0, hash);
  const fragment = hash === -1 ? null : target.slice(hash + 1);
  const linked =
    pathPart === "" ? file : path.join(path.dirname(file), pathPart);
  const full = path.join(root, decodeURIComponent(linked));
  if (!existsSync(full)) return `${linked} does not exist`;
  if (fragment === null || fragment === "") return null;
  if (statSync(full).isDirectory() || !full.endsWith(".md"))
    return `#${fragment} points into ${linked}, which has no headings`;
  const anchors = headingAnchors(readFileSync(full, "utf8"));
  return anchors.has(decodeURIComponent(fragment))
    ? null
    : `${linked} has no heading for #${fragment}`;
}

/** The table rows of a Markdown text longer than `limit` characters. */
export function wideTableRows(text: string, limit: number): string[] {
  return proseLines(text).filter(
    (line) => line.trimStart().startsWith("|") && line.length > limit,
  );
}
