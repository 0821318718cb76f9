// Command-line options of check-portal, checked before anything starts.
import os from "node:os";
import { parseArgs } from "node:util";

import { portalDomainProblem } from "../../src/platform/portal-domain";
import { parseAllowEntry, type AllowEntry } from "./allow-list";

// Each worker holds one page of a Chromium renderer: some 150 MB at most for a game page.
const MEMORY_PER_WORKER = 512 * 1024 * 1024;
const MAX_AUTO_PARALLEL = 8;

/** What is wrong with a portal domain given on the command line, or null. */
export function portalDomainArgumentProblem(text: string): string | null {
  const problem = portalDomainProblem(text);
  return problem === null
    ? null
    : `${JSON.stringify(text)} is not a portal domain: ${problem}`;
}

/** A flag's whole number from `min` to `max`, or `fallback` when the flag is not given. */
export function readWholeNumber(
  flag: string,
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number | { problem: string } {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max)
    return {
      problem: `${flag} takes a whole number from ${min} to ${max}, not ${JSON.stringify(text)}`,
    };
  return Number(text);
}

/** Workers the machine carries comfortably: half its cores, and memory to spare. */
export function defaultParallel(
  cores = os.availableParallelism(),
  freeBytes = os.freemem(),
): number {
  return Math.max(
    1,
    Math.min(
      MAX_AUTO_PARALLEL,
      Math.floor(cores / 2),
      Math.floor(freeBytes / MEMORY_PER_WORKER),
    ),
  );
}

export const TIMEOUT_RANGE_MS = [100, 600_000] as const;

export const DEFAULTS = {
  maxPages: 50,
  maxDepth: 3,
  timeoutMs: 15_000,
  settleMs: 500,
  htmlFile: "portal-report.html",
  ratePerHost: 10,
};

export const USAGE = `Usage: npx check-portal <portal domain> [options]

Crawls https://<portal domain>/games/ in headless Chromium, following only the links the app
keeps, and says for every link, frame, form and new window, in the pages and in their frames,
and for everything a page or frame does by itself, what the app does with it.

Options:
  --max-pages N          visit at most N pages (default ${DEFAULTS.maxPages})
  --max-depth N          follow links at most N steps from the start page (default ${DEFAULTS.maxDepth})
  --json FILE            write the report as JSON to FILE; --json - (or a bare --json) prints
                         it instead of the table
  --html FILE            write the HTML report there (default ${DEFAULTS.htmlFile})
  --no-html              write no HTML report
  --fail-on-external     exit 1 when a link opens in another app, or a page or frame tries to
                         send the child to one by itself (which the app drops without a touch)
  --fail-on-dropped      exit 1 when a link is dropped
  --allow-external ENTRY a link that is meant to leave the app, which --fail-on-external lets
                         pass: a host (help.example.com: that host alone) or a URL prefix as the
                         app hands it off (https://example.com/privacy, mailto:help@example.com);
                         repeatable
  --allow-external-file FILE  the same, one entry a line; "#" starts a comment; repeatable
  --timeout MS           give each page load and robots.txt this long, each sitemap 4 times it
                         (default ${DEFAULTS.timeoutMs})
  --settle MS            quiet time after load before a page's links are read (default ${DEFAULTS.settleMs})
  --parallel N           check N pages at once (default: what this machine carries, here ${defaultParallel()})
  --rate N               start at most N page loads a second on each host; 0 for no limit (default ${DEFAULTS.ratePerHost})
  --ignore-robots        check pages that the portal's robots.txt keeps crawlers away from
  --resume FILE          keep the state of the check in FILE, and go on from it after an interrupt
  --chromium PATH        the Chromium to use (default: CHROMIUM_PATH, else chromium on PATH)
  --map-host H=ADDR[:PORT]  resolve host H (or *.domain: the domain and all below it) to ADDR,
                         for test servers; repeatable
  --only-mapped-hosts    resolve no host but the mapped ones (test servers that serve everything)
  --trust-cert FILE      accept the PEM certificate in FILE for the mapped hosts (test servers)
  -h, --help             show this help

App Links (no crawl, no Chromium):
  --app-links PACKAGE:SHA256   say for each portal host whether Android will verify the app's
                         App Links there (/.well-known/assetlinks.json over HTTPS, no redirect,
                         listing the package and its signing key's SHA-256 fingerprint);
                         --json, --timeout, --map-host and --trust-cert apply; exit 1 if a host fails
  --print-assetlinks PACKAGE:SHA256   print the assetlinks.json to publish on every portal host;
                         --out FILE writes it to FILE instead

npx check-portal prints only what the tool prints:
  npx check-portal example.com --json portal-report.json
Through npm run, put -- before the domain, or npm keeps flags such as --json for itself; npm
adds lines of its own to stdout:
  npm run check-portal -- example.com --json -

Exit status: 0 done, 1 a --fail-on-... condition was found (pages left unread or unvisited at a
limit count too), 2 bad input or the check could not run, 130 interrupted (Ctrl-C): then no
report is written.`;

/**
 * A bare --json, as in `--json` last or before another flag, meant stdout before it took a file
 * name, and still does.
 */
export function withJsonValue(argv: readonly string[]): string[] {
  return argv.map((arg, index) => {
    if (arg !== "--json") return arg;
    const next = argv[index + 1];
    return next === undefined || (next.startsWith("-") && next !== "-")
      ? "--json=-"
      : arg;
  });
}

export type Environment = Readonly<Record<string, string | undefined>>;

export type CheckOptions = {
  portalDomain: string;
  maxPages: number;
  maxDepth: number;
  timeoutMs: number;
  settleMs: number;
  /** Where the JSON report goes: a file, "-" for stdout in place of the table, or null. */
  jsonFile: string | null;
  htmlFile: string | null;
  shouldFailOnExternal: boolean;
  shouldFailOnDropped: boolean;
  /** --allow-external entries, read and checked. */
  allowExternal: AllowEntry[];
  /** --allow-external-file files, read before the check starts. */
  allowExternalFiles: string[];
  chromium: string | undefined;
  hostMappings: string[];
  /** Hosts no --map-host names go nowhere, instead of to their own addresses. */
  isOnlyMappedHosts: boolean;
  trustCertFile: string | null;
  parallel: number;
  ratePerHost: number;
  shouldRespectRobots: boolean;
  resumeFile: string | null;
};

export type ParsedCommand =
  { options: CheckOptions } | { isHelp: true } | { problem: string };

export function parseCommand(
  argv: readonly string[],
  env: Environment,
): ParsedCommand {
  let parsed;
  try {
    parsed = parseArgs({
      args: withJsonValue(argv),
      allowPositionals: true,
      strict: true,
      options: {
        "max-pages": { type: "string" },
        "max-depth": { type: "string" },
        json: { type: "string" },
        html: { type: "string" },
        "no-html": { type: "boolean" },
        "fail-on-external": { type: "boolean" },
        "fail-on-dropped": { type: "boolean" },
        "allow-external": { type: "string", multiple: true },
        "allow-external-file": { type: "string", multiple: true },
        timeout: { type: "string" },
        settle: { type: "string" },
        chromium: { type: "string" },
        "map-host": { type: "string", multiple: true },
        "only-mapped-hosts": { type: "boolean" },
        "trust-cert": { type: "string" },
        parallel: { type: "string" },
        rate: { type: "string" },
        "ignore-robots": { type: "boolean" },
        resume: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    });
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) };
  }
  const { values, positionals } = parsed;
  if (values.help) return { isHelp: true };
  if (positionals.length !== 1) {
    return {
      problem:
        positionals.length === 0
          ? values.json === undefined
            ? "give the portal domain, for example: npx check-portal example.com"
            : `give the portal domain, for example: npx check-portal example.com (--json takes a file name, here ${JSON.stringify(values.json)}, or - for stdout)`
          : `one portal domain only, not ${positionals.length}`,
    };
  }
  const portalDomain = positionals[0]!;
  const domainProblem = portalDomainArgumentProblem(portalDomain);
  if (domainProblem !== null) return { problem: domainProblem };
  if (values.html !== undefined && values["no-html"])
    return { problem: "--html and --no-html together" };
  if (values.html === "") return { problem: "--html needs a file name" };
  if (values.json === "")
    return { problem: "--json needs a file name, or - for stdout" };
  if (values.json !== undefined && values.json === values.html)
    return { problem: "--json and --html name the same file" };
  if (values.resume === "") return { problem: "--resume needs a file name" };
  const allowExternal: AllowEntry[] = [];
  for (const text of values["allow-external"] ?? []) {
    if (text === "")
      return { problem: "--allow-external needs a host or a URL prefix" };
    const entry = parseAllowEntry(text);
    if ("problem" in entry)
      return { problem: `--allow-external ${entry.problem}` };
    allowExternal.push(entry);
  }
  const allowExternalFiles = values["allow-external-file"] ?? [];
  if (allowExternalFiles.includes(""))
    return { problem: "--allow-external-file needs a file name" };

  const numbers: Record<string, [string | undefined, number, number, number]> =
    {
      "--max-pages": [values["max-pages"], DEFAULTS.maxPages, 1, 100_000],
      "--max-depth": [values["max-depth"], DEFAULTS.maxDepth, 0, 1_000],
      "--timeout": [values.timeout, DEFAULTS.timeoutMs, ...TIMEOUT_RANGE_MS],
      "--settle": [values.settle, DEFAULTS.settleMs, 0, 60_000],
      "--parallel": [values.parallel, defaultParallel(), 1, 64],
      "--rate": [values.rate, DEFAULTS.ratePerHost, 0, 1_000],
    };
  const read: Record<string, number> = {};
  for (const [flag, [text, fallback, min, max]] of Object.entries(numbers)) {
    const value = readWholeNumber(flag, text, fallback, min, max);
    if (typeof value !== "number") return value;
    read[flag] = value;
  }
  return {
    options: {
      portalDomain,
      maxPages: read["--max-pages"]!,
      maxDepth: read["--max-depth"]!,
      timeoutMs: read["--timeout"]!,
      settleMs: read["--settle"]!,
      jsonFile: values.json ?? null,
      htmlFile: values["no-html"] ? null : (values.html ?? DEFAULTS.htmlFile),
      shouldFailOnExternal: values["fail-on-external"] === true,
      shouldFailOnDropped: values["fail-on-dropped"] === true,
      allowExternal,
      allowExternalFiles,
      chromium: values.chromium ?? (env.CHROMIUM_PATH || undefined),
      hostMappings: values["map-host"] ?? [],
      isOnlyMappedHosts: values["only-mapped-hosts"] === true,
      trustCertFile: values["trust-cert"] ?? null,
      parallel: read["--parallel"]!,
      ratePerHost: read["--rate"]!,
      shouldRespectRobots: values["ignore-robots"] !== true,
      resumeFile: values.resume ?? null,
    },
  };
}
