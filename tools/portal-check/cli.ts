// check-portal: what the app will do with every link of a portal's games pages.
import { readFile, writeFile } from "node:fs/promises";
import path from "node:path";

import type { Browser } from "playwright-core";

import { parseAppLinksCommand, runAppLinksCommand } from "./app-links";
import {
  findChromium,
  hostResolverRules,
  launchChromium,
  publicKeyPin,
} from "./chromium";
import {
  crawlPortal,
  PortalUnreachableError,
  type CrawlProgress,
  type PortalReport,
} from "./crawl";
import {
  parseCommand,
  USAGE,
  type CheckOptions,
  type Environment,
} from "./options";
import { formatHtmlReport } from "./report-html";
import { formatTextReport, printable } from "./report-text";

export const EXIT_OK = 0;
export const EXIT_FOUND = 1;
export const EXIT_FAILED = 2;
export const EXIT_INTERRUPTED = 130;

class UsageError extends Error {}

export type OutputStream = {
  write(text: string): unknown;
  isTTY?: boolean;
  columns?: number;
};

export type Io = {
  stdout: OutputStream;
  stderr: OutputStream;
  env: Environment;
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
  const onSignal = (): void => {
    interrupt.abort();
    // Closing the browser ends whatever load is waiting, so the crawl stops at once.
    void browser?.close().catch(() => undefined);
  };
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  const progress = progressLine(io.stderr);
  try {
    const launch = await launchSettings(options, io.env);
    browser = await launchChromium(launch);
    if (interrupt.signal.aborted) throw new Error("interrupted");
    const report = await crawlPortal(browser, {
      portalDomain: options.portalDomain,
      maxPages: options.maxPages,
      maxDepth: options.maxDepth,
      loadTimeoutMs: options.timeoutMs,
      settleMs: options.settleMs,
      onProgress: progress.update,
      signal: interrupt.signal,
    });
    progress.done();
    io.stdout.write(
      options.isJson
        ? JSON.stringify(report, null, 2) + "\n"
        : formatTextReport(report),
    );
    if (options.htmlFile !== null) {
      await writeFile(options.htmlFile, formatHtmlReport(report, new Date()));
      io.stderr.write(`HTML report: ${path.resolve(options.htmlFile)}\n`);
    }
    return exitCode(report, options);
  } catch (error) {
    progress.done();
    if (interrupt.signal.aborted) {
      io.stderr.write("check-portal: interrupted\n");
      return EXIT_INTERRUPTED;
    }
    io.stderr.write(`check-portal: ${describeFailure(error)}\n`);
    return EXIT_FAILED;
  } finally {
    process.removeListener("SIGINT", onSignal);
    process.removeListener("SIGTERM", onSignal);
    await browser?.close().catch(() => undefined);
  }
}

async function launchSettings(options: CheckOptions, env: Environment) {
  const found = findChromium(options.chromium, env.PATH);
  if ("problem" in found) throw new UsageError(found.problem);
  const mapped = hostResolverRules(options.hostMappings);
  if ("problem" in mapped) throw new UsageError(mapped.problem);
  const pins: string[] = [];
  if (options.trustCertFile !== null) {
    let pem: string;
    try {
      pem = await readFile(options.trustCertFile, "utf8");
    } catch (error) {
      throw new UsageError(
        `cannot read --trust-cert ${options.trustCertFile}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
      );
    }
    try {
      pins.push(publicKeyPin(pem));
    } catch {
      throw new UsageError(
        `--trust-cert ${options.trustCertFile} is not a PEM certificate`,
      );
    }
  }
  return {
    executablePath: found.path,
    hostRules: mapped.rules,
    trustedKeyPins: pins,
  };
}

export function exitCode(
  report: PortalReport,
  options: Pick<CheckOptions, "shouldFailOnExternal" | "shouldFailOnDropped">,
): number {
  if (options.shouldFailOnExternal && report.totals.external > 0)
    return EXIT_FOUND;
  if (options.shouldFailOnDropped && report.totals.dropped > 0)
    return EXIT_FOUND;
  return EXIT_OK;
}

function describeFailure(error: unknown): string {
  if (error instanceof UsageError || error instanceof PortalUnreachableError)
    return error.message;
  const text = error instanceof Error ? error.message : String(error);
  const first = text.split("\n", 1)[0] ?? text;
  if (/Failed to launch|spawn|ENOENT|EACCES/.test(text))
    return `Chromium did not start: ${first}`;
  return first;
}

// On a terminal, one line rewritten in place; in a log, a plain line per page.
function progressLine(stream: OutputStream): {
  update: (progress: CrawlProgress) => void;
  done: () => void;
} {
  let isShowing = false;
  return {
    update(progress) {
      const text = `checking page ${progress.visited + 1} (${progress.queued} queued): ${printable(progress.url)}`;
      if (stream.isTTY) {
        const width = (stream.columns || 80) - 1;
        stream.write(`\r\u001b[2K${text.slice(0, width)}`);
        isShowing = true;
      } else {
        stream.write(text + "\n");
      }
    },
    done() {
      if (isShowing) stream.write("\r\u001b[2K");
      isShowing = false;
    },
  };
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
