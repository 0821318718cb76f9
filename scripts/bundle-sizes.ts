/**
 * The Hermes bundle of a blank Expo SDK 58.1.3 app, exported with
 * `npx expo export --platform android`: measured on this project's build machine when the size
 * goal was set (issue 8).
 */
export const BLANK_APP_HERMES_BYTES = 1_496_626;

/** How much larger than a blank app the shipped Hermes bundle may be. */
export const MAX_RATIO_TO_BLANK_APP = 1.2;

// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([
  0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f,
]);

export function isHermesBytecode(bytes: Buffer): boolean {
  return bytes.subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC);
}

type FlatMap = { sources: string[]; mappings: string };
type Section = { offset: { line: number; column: number }; map: FlatMap };
/** Metro writes an indexed map: one section for each module. */
export type SourceMap = FlatMap | { sections: Section[] };

export type PackageSize = { name: string; bytes: number };

export const APP_SOURCES = "(the app)";
export const UNMAPPED = "(Metro runtime, unmapped)";

/** The npm package a bundled source file comes from; the app's own files count as one. */
export function packageOf(source: string): string {
  if (source === "__prelude__") return UNMAPPED;
  const at = source.lastIndexOf("node_modules/");
  if (at === -1) return APP_SOURCES;
  const [first, second] = source.slice(at + "node_modules/".length).split("/");
  if (first === undefined || first === "") return APP_SOURCES;
  return first.startsWith("@") && second !== undefined
    ? `${first}/${second}`
    : first;
}

/**
 * The bundle's UTF-8 bytes by package, from its source map. A module's section belongs to its
 * one source, wrapper included; in a section of several sources each mapped segment runs to the
 * next one, and what no segment maps counts as Metro's runtime.
 */
export function sizesByPackage(code: string, map: SourceMap): PackageSize[] {
  const totals = new Map<string, number>();
  const add = (name: string, text: string) =>
    totals.set(name, (totals.get(name) ?? 0) + Buffer.byteLength(text));
  const lines = code
    .split("\n")
    .map((line, index, all) => (index < all.length - 1 ? `${line}\n` : line));
  const sections =
    "sections" in map
      ? map.sections
      : [{ offset: { line: 0, column: 0 }, map }];
  const position = (line: number, column: number) => ({ line, column });
  sections.forEach((section, index) => {
    const next = sections[index + 1]?.offset ?? position(lines.length, 0);
    const text = slice(lines, section.offset, next);
    attributeFlat(text, section.map, add);
  });
  return [...totals]
    .filter(([, bytes]) => bytes > 0)
    .map(([name, bytes]) => ({ name, bytes }))
    .sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name));
}

type Position = { line: number; column: number };

function slice(
  lines: readonly string[],
  from: Position,
  to: Position,
): string[] {
  const out: string[] = [];
  for (let line = from.line; line <= to.line && line < lines.length; line++) {
    const text = lines[line]!;
    const start = line === from.line ? from.column : 0;
    const end = line === to.line ? to.column : text.length;
    if (line === to.line && end === 0) break;
    out.push(text.slice(start, end));
  }
  return out;
}

function attributeFlat(
  lines: readonly string[],
  map: FlatMap,
  add: (name: string, text: string) => void,
): void {
  if (map.sources.length === 1) {
    const owner = packageOf(map.sources[0]!);
    lines.forEach((line) => add(owner, line));
    return;
  }
  const mappingLines = map.mappings.split(";");
  let source = 0;
  lines.forEach((line, index) => {
    let column = 0;
    let start = 0;
    let owner: string = UNMAPPED;
    for (const segment of (mappingLines[index] ?? "").split(",")) {
      if (segment === "") continue;
      const fields = decodeVlq(segment);
      column += fields[0] ?? 0;
      add(owner, line.slice(start, column));
      start = column;
      if (fields.length >= 4) {
        source += fields[1] ?? 0;
        owner = packageOf(map.sources[source] ?? "");
      } else {
        owner = UNMAPPED;
      }
    }
    add(owner, line.slice(start));
  });
}

const BASE64 =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** One source-map segment: base64 VLQ numbers, five data bits a digit, sign in the lowest bit. */
export function decodeVlq(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const char of segment) {
    const digit = BASE64.indexOf(char);
    if (digit === -1) throw new Error(`Not a source-map digit: ${char}`);
    value += (digit & 31) * 2 ** shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value % 2 === 1 ? -Math.floor(value / 2) : value / 2);
    value = 0;
    shift = 0;
  }
  if (shift !== 0) throw new Error(`Unfinished source-map segment: ${segment}`);
  return values;
}

/** The report: the Hermes size against the blank app, then the JS by package. */
export function formatReport(
  hermesBytes: number,
  packages: readonly PackageSize[],
): string {
  const total = packages.reduce((sum, entry) => sum + entry.bytes, 0);
  const ratio = hermesBytes / BLANK_APP_HERMES_BYTES;
  const width = Math.max(...packages.map((entry) => entry.name.length), 7);
  const rows = packages.map(
    (entry) =>
      `${entry.name.padEnd(width)}  ${group(entry.bytes).padStart(11)}  ${percent(entry.bytes / total).padStart(6)}`,
  );
  return [
    `Hermes bundle: ${group(hermesBytes)} B, ${ratio.toFixed(3)}× a blank Expo SDK 58.1.3 app (${group(BLANK_APP_HERMES_BYTES)} B; at most ${MAX_RATIO_TO_BLANK_APP.toFixed(2)}×)`,
    "",
    `JavaScript by package, as the Hermes compiler gets it (${group(total)} B, unminified):`,
    `${"package".padEnd(width)}  ${"bytes".padStart(11)}  ${"share".padStart(6)}`,
    ...rows,
  ].join("\n");
}

function group(bytes: number): string {
  return bytes.toLocaleString("en-US");
}

function percent(share: number): string {
  return `${(share * 100).toFixed(1)} %`;
}
