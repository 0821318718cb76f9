// check-portal: what the app will do with every link of a portal's games pages.
import path from "node:path";

import type { Browser } from "playwright-core";

import { applyAllowList, readAllowFile } from "./allow-list";
import { parseAppLinksCommand, runAppLinksCommand } from "./app-links";
import {
  findChromium,
  hostResolverRules,
  launchChromium,
  readTrustCert,
  type LaunchOptions,
} from "../android-web-view/chromium";
import { crawlPortal } from "./crawl";
import {
  CrawlInterruptedError,
  PortalUnreachableError,
  type CrawlProgress,
} from "./crawl-options";
import type { PortalReport } from "./findings";
import { readState, StateWriter } from "./crawl-state";
import { gateFailureLines, gateFailures, type GateFailure } from "./gates";
import {
  parseCommand,
  USAGE,
  type CheckOptions,
  type Environment,
} from "./options";
import {
  makeFolders,
  writableProblem,
  writeOutputs,
  type Output,
} from "./output-files";
import { formatHtmlReport } from "./report-html";
import { formatTextReport, printable } from "./report-text";
import { networkOf } from "./site-fetch";

export const EXIT_OK = 0;
export const EXIT_FOUND = 1;
export const EXIT_FAILED = 2;
export const EXIT_INTERRUPTED = 130;

class UsageError extends Error {}
class ChromiumStartError extends Error {}

export type OutputStream = {
  write(text: string): unknown;
  isTTY?: boolean;
  columns?: number;
};

export type Io = {
  stdout: OutputStream;
  stderr: OutputStream;
  env: Environment;
  /** Stands in for Ctrl-C; SIGINT and SIGTERM interrupt as well. */
  signal?: AbortSignal;
};

export async function main(argv: readonly string[], io: Io): Promise<number> {
  const appLinks = parseAppLinksCommand(argv);
  if (appLinks !== null && "problem" in appLinks) {
    io.stderr.write(`check-portal: ${appLinks.problem}\n(see --help)\n`);
    return EXIT_FAILED;
  }
  if (appLinks !== null) return runAppLinksCommand(appLinks, io);
  const command = parseCommand(argv, io.env);
  if ("isHelp" in command) {
    io.stdout.write(USAGE + "\n");
    return EXIT_OK;
  }
  if ("problem" in command) {
    io.stderr.write(`check-portal: ${command.problem}\n(see --help)\n`);
    return EXIT_FAILED;
  }
  const { options } = command;
  let browser: Browser | null = null;
  const interrupt = new AbortController();
  // Set once the reports are out: an interrupt then has nothing left to stop.
  let isFinished = false;
  const onSignal = (): void => {
    // A terminal's Ctrl-C reaches npm and this process both, and npm passes it on: the first
    // one stops the check, the others must not kill it half-way through closing Chromium.
    if (interrupt.signal.aborted || isFinished) return;
    interrupt.abort();
    // Closing the browser ends whatever load is waiting, so the crawl stops at once.
    void browser?.close().catch(() => undefined);
  };
  if (io.signal?.aborted) onSignal();
  io.signal?.addEventListener("abort", onSignal, { once: true });
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  const progress = progressLine(io.stderr);
  let pagesDone = 0;
  try {
    if (options.htmlFile !== null)
      await checkWritable(options.htmlFile, "--html");
    const jsonFile = jsonFileOf(options);
    if (jsonFile !== null) await checkWritable(jsonFile, "--json");
    const allowList = [...options.allowExternal];
    for (const file of options.allowExternalFiles) {
      const entries = await readAllowFile(file);
      if ("problem" in entries) throw new UsageError(entries.problem);
      allowList.push(...entries);
    }
    let saved = null;
    let state: StateWriter | null = null;
    if (options.resumeFile !== null) {
      await checkWritable(options.resumeFile, "--resume");
      saved = readState(options.resumeFile, options.portalDomain);
      if ("problem" in saved) throw new UsageError(saved.problem);
      // The state outlives an interrupt, and its folder with it.
      await makeFolders(path.dirname(path.resolve(options.resumeFile)));
      state = new StateWriter(options.resumeFile, options.portalDomain, saved);
      pagesDone = saved.pages.length;
      if (saved.pages.length > 0)
        io.stderr.write(
          `going on from ${saved.pages.length} pages checked before (${options.resumeFile})\n`,
        );
    }
    const launch = await launchSettings(options, io.env);
    if (interrupt.signal.aborted) throw new CrawlInterruptedError(pagesDone);
    try {
      browser = await launchChromium(launch);
    } catch (error) {
      if (interrupt.signal.aborted) throw new CrawlInterruptedError(0);
      throw new ChromiumStartError(
        `Chromium did not start: ${firstLine(error)}`,
      );
    }
    if (interrupt.signal.aborted) throw new CrawlInterruptedError(0);
    const crawled = await crawlPortal(browser, {
      portalDomain: options.portalDomain,
      maxPages: options.maxPages,
      maxDepth: options.maxDepth,
      loadTimeoutMs: options.timeoutMs,
      settleMs: options.settleMs,
      parallel: options.parallel,
      openBrowser: () => launchChromium(launch),
      network: networkOf(launch, launch.trustedCertPems),
      ratePerHost: options.ratePerHost,
      shouldRespectRobots: options.shouldRespectRobots,
      donePages: saved?.pages ?? [],
      onProgress: progress.update,
      onPage: (page) => {
        pagesDone++;
        state?.append(page);
      },
      signal: interrupt.signal,
    });
    if (interrupt.signal.aborted) throw new CrawlInterruptedError(pagesDone);
    const report = applyAllowList(crawled, allowList);
    await writeReports(report, options, io, progress, interrupt.signal);
    isFinished = true;
    state?.remove();
    const failures = gateFailures(report, options);
    for (const line of gateFailureLines(failures)) io.stderr.write(line + "\n");
    return exitCode(failures);
  } catch (error) {
    progress.done();
    if (interrupt.signal.aborted || error instanceof CrawlInterruptedError) {
      const kept =
        options.resumeFile === null
          ? "; no report written"
          : `; no report written, go on with the same command (state in ${options.resumeFile})`;
      io.stderr.write(
        `check-portal: interrupted after ${pagesDone} pages${kept}\n`,
      );
      return EXIT_INTERRUPTED;
    }
    io.stderr.write(`check-portal: ${describeFailure(error)}\n`);
    return EXIT_FAILED;
  } finally {
    // The handlers stay until Chromium is closed: a signal without one would end this process
    // before its profile folder is removed.
    await browser?.close().catch(() => undefined);
    process.removeListener("SIGINT", onSignal);
    process.removeListener("SIGTERM", onSignal);
    io.signal?.removeEventListener("abort", onSignal);
  }
}

// The files take their names only once all are whole, and only when no interrupt came first;
// stdout gets the report after that.
async function writeReports(
  report: PortalReport,
  options: CheckOptions,
  io: Io,
  progress: ReturnType<typeof progressLine>,
  signal: AbortSignal,
): Promise<void> {
  const json = JSON.stringify(report, null, 2) + "\n";
  const jsonFile = jsonFileOf(options);
  const files: Output[] = [];
  if (options.htmlFile !== null)
    files.push({
      file: options.htmlFile,
      text: formatHtmlReport(report, new Date()),
    });
  if (jsonFile !== null) files.push({ file: jsonFile, text: json });
  if (files.length > 0) {
    progress.status("writing the report");
    if (!(await writeOutputs(files, () => signal.aborted)))
      throw new CrawlInterruptedError(report.pages.length);
  }
  progress.done();
  if (signal.aborted) throw new CrawlInterruptedError(report.pages.length);
  io.stdout.write(options.jsonFile === "-" ? json : formatTextReport(report));
  if (options.htmlFile !== null)
    io.stderr.write(`HTML report: ${path.resolve(options.htmlFile)}\n`);
  if (jsonFile !== null)
    io.stderr.write(`JSON report: ${path.resolve(jsonFile)}\n`);
}

/** The file --json writes, or null when it prints to stdout or isn't given. */
function jsonFileOf(options: Pick<CheckOptions, "jsonFile">): string | null {
  return options.jsonFile === "-" ? null : options.jsonFile;
}

/** Proves a file can be written there, before any crawling; leaves nothing behind. */
async function checkWritable(file: string, flag: string): Promise<void> {
  const problem = await writableProblem(file, flag);
  if (problem !== null) throw new UsageError(problem);
}

async function launchSettings(
  options: CheckOptions,
  env: Environment,
): Promise<LaunchOptions & { trustedCertPems: string[] }> {
  const found = findChromium(options.chromium, env.PATH);
  if ("problem" in found) throw new UsageError(found.problem);
  const mapped = hostResolverRules(options.hostMappings);
  if ("problem" in mapped) throw new UsageError(mapped.problem);
  const pins: string[] = [];
  const pems: string[] = [];
  if (options.trustCertFile !== null) {
    const cert = await readTrustCert(options.trustCertFile);
    if ("problem" in cert) throw new UsageError(cert.problem);
    pins.push(cert.pin);
    pems.push(cert.pem);
  }
  return {
    executablePath: found.path,
    hostRules: mapped.rules,
    otherHosts: options.isOnlyMappedHosts ? "nowhere" : "resolve",
    trustedKeyPins: pins,
    trustedCertPems: pems,
  };
}

export function exitCode(failures: readonly GateFailure[]): number {
  return failures.length > 0 ? EXIT_FOUND : EXIT_OK;
}

function describeFailure(error: unknown): string {
  if (
    error instanceof UsageError ||
    error instanceof PortalUnreachableError ||
    error instanceof ChromiumStartError
  )
    return error.message;
  return firstLine(error);
}

function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split("\n", 1)[0] ?? text;
}

// On a terminal, one line rewritten in place; in a log, a plain line per page.
function progressLine(stream: OutputStream): {
  update: (progress: CrawlProgress) => void;
  status: (text: string) => void;
  done: () => void;
} {
  let isShowing = false;
  const show = (text: string): void => {
    if (stream.isTTY) {
      const width = (stream.columns || 80) - 1;
      stream.write(`\r\u001b[2K${text.slice(0, width)}`);
      isShowing = true;
    } else {
      stream.write(text + "\n");
    }
  };
  return {
    update(progress) {
      show(`${progressText(progress)}: ${printable(progress.url)}`);
    },
    status: show,
    done() {
      if (isShowing) stream.write("\r\u001b[2K");
      isShowing = false;
    },
  };
}

export function progressText(progress: CrawlProgress): string {
  const parts = [
    `checking page ${progress.done + progress.inFlight}`,
    `${progress.done} done`,
    `${progress.queued} queued`,
  ];
  if (progress.pagesPerSecond > 0)
    parts.push(`${progress.pagesPerSecond.toFixed(1)} pages/s`);
  if (progress.secondsLeft !== null)
    parts.push(`about ${duration(progress.secondsLeft)} left`);
  return parts.join(", ");
}

function duration(seconds: number): string {
  if (seconds < 90) return `${Math.max(1, Math.round(seconds))} s`;
  if (seconds < 5400) return `${Math.round(seconds / 60)} min`;
  return `${(seconds / 3600).toFixed(1)} h`;
}

if (require.main === module) {
  main(process.argv.slice(2), {
    stdout: process.stdout,
    stderr: process.stderr,
    env: process.env,
  }).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`check-portal: ${describeFailure(error)}\n`);
      process.exitCode = EXIT_FAILED;
    },
  );
}
