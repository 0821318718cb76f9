// How fast check-portal walks a big portal: a generated one on loopback, checked one page at a
// time and then with parallel workers, each in a fresh Chromium. Prints pages/s, the ratio and
// the peak memory, and checks the result against the portal's real structure. Then the big
// files: a sitemap of 200,000 URLs and a page of 100,000 links, each with its time and memory.
//   npm run bench:portal -- [--games N] [--parallel N] [--sequential-pages N] [--rate N]
//                           [--only walk|files]
// A measurement, not a test.
import { readdirSync, readFileSync } from "node:fs";
import { parseArgs } from "node:util";

import {
  startLargePortal,
  structureProblems,
  type LargePortal,
} from "../tools/sample-portal/large-portal";
import { plainPage } from "../tools/sample-portal/responses";
import {
  startPortalServer,
  type SamplePortal,
} from "../tools/sample-portal/server";
import {
  findChromium,
  hostResolverRules,
  launchChromium,
  publicKeyPin,
} from "../tools/android-web-view/chromium";
import { crawlPortal } from "../tools/portal-check/crawl";
import type { PortalReport } from "../tools/portal-check/findings";
import { networkOf } from "../tools/portal-check/site-fetch";
import { DEFAULTS } from "../tools/portal-check/options";

const SAMPLE_MS = 250;
const GOAL_RATIO = 5;

type Run = {
  label: string;
  pages: number;
  seconds: number;
  peakBytes: number;
  /** Of it, this Node process alone: the check and the bench's own server. */
  peakNodeBytes: number;
  report: PortalReport;
};

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      games: { type: "string", default: "2000" },
      parallel: { type: "string", default: "8" },
      "sequential-pages": { type: "string", default: "250" },
      small: { type: "string", default: "500" },
      // Loads a second per host, as check-portal's --rate; 0 for none.
      rate: { type: "string", default: "0" },
      only: { type: "string" },
    },
  });
  const found = findChromium(process.env.CHROMIUM_PATH, process.env.PATH);
  if ("problem" in found) throw new Error(found.problem);
  let code = 0;
  if (values.only !== "files") code = await walkBench(values, found.path);
  if (values.only !== "walk")
    code = Math.max(code, await bigFileBench(found.path));
  return code;
}

async function walkBench(
  values: Record<string, string | undefined>,
  chromiumPath: string,
): Promise<number> {
  const games = Number(values.games);
  const parallel = Number(values.parallel);
  const sequentialPages = Number(values["sequential-pages"]);
  const small = Math.min(games, Number(values.small));
  const rate = Number(values.rate);
  const found = { path: chromiumPath };

  const portals: LargePortal[] = [];
  try {
    const big = await startLargePortal({ games });
    portals.push(big);
    const smaller = await startLargePortal({ games: small });
    portals.push(smaller);
    const total = big.plan.pages.length;
    process.stdout.write(
      `Generated portal: ${games} games, ${total} pages (${big.plan.orphans.length} only in the sitemap, ${big.plan.private.length} kept out by robots.txt)\n` +
        `Settings: --settle ${DEFAULTS.settleMs} --timeout ${DEFAULTS.timeoutMs} --rate ${rate}, Chromium ${found.path}; every host but the portal's resolves nowhere\n\n`,
    );
    const sequential = await timedCrawl(
      found.path,
      big,
      1,
      sequentialPages,
      "sequential",
      rate,
    );
    const parallelSmall = await timedCrawl(
      found.path,
      smaller,
      parallel,
      1_000_000,
      `--parallel ${parallel}, ${smaller.plan.pages.length}-page portal`,
      rate,
    );
    const parallelBig = await timedCrawl(
      found.path,
      big,
      parallel,
      1_000_000,
      `--parallel ${parallel}, ${total}-page portal`,
      rate,
    );
    const runs = [sequential, parallelSmall, parallelBig];
    process.stdout.write(
      [
        "",
        table(
          ["run", "pages", "seconds", "pages/s", "peak memory"],
          runs.map((run) => [
            run.label,
            String(run.pages),
            run.seconds.toFixed(1),
            (run.pages / run.seconds).toFixed(2),
            `${Math.round(run.peakBytes / 1024 / 1024)} MB`,
          ]),
        ),
        "",
      ].join("\n"),
    );
    const ratio =
      parallelBig.pages /
      parallelBig.seconds /
      (sequential.pages / sequential.seconds);
    const growth = parallelBig.peakBytes / parallelSmall.peakBytes;
    process.stdout.write(
      `\n--parallel ${parallel} is ${ratio.toFixed(1)}× the sequential rate (goal: ${GOAL_RATIO}×).\n` +
        `Peak memory at ${parallelBig.pages} pages is ${growth.toFixed(2)}× that at ${parallelSmall.pages} pages.\n`,
    );
    const problems = [
      ...structureProblems(big, parallelBig.report),
      ...structureProblems(smaller, parallelSmall.report),
    ];
    for (const problem of problems)
      process.stdout.write(`MISMATCH: ${problem}\n`);
    if (problems.length === 0)
      process.stdout.write(
        "Every generated page was found exactly once, in both portals.\n",
      );
    return problems.length === 0 ? 0 : 1;
  } finally {
    for (const portal of portals) await portal.close();
  }
}

const SITEMAP_URLS = 200_000;
const PAGE_LINKS = 100_000;

// A portal of one big file each: a sitemap of 200,000 URLs (about 15 MB), checked as far as the
// default page limit, and a games page of 100,000 links, checked alone.
async function bigFileBench(chromiumPath: string): Promise<number> {
  const base = "https://portal.test/games";
  const sitemap =
    `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n` +
    Array.from(
      { length: SITEMAP_URLS },
      (_, i) => `<url><loc>${base}/g/${i}</loc></url>\n`,
    ).join("") +
    "</urlset>\n";
  const linksPage = plainPage(
    "Many games",
    Array.from(
      { length: PAGE_LINKS },
      (_, i) => `<a href="g/${i}">Game ${i}</a>`,
    ).join("\n"),
  );
  const runs: Run[] = [];
  const problems: string[] = [];
  for (const [kind, workers] of [
    ["sitemap", 1],
    ["sitemap", 8],
    ["links", 1],
  ] as const) {
    const portal = await startPortalServer(
      "portal.test",
      ["portal.test", "www.portal.test", "games.portal.test"],
      (_method, _host, target) => {
        if (kind === "sitemap" && target === "/sitemap.xml")
          return {
            status: 200,
            headers: { "content-type": "application/xml" },
            body: sitemap,
          };
        if (target === "/games/")
          return kind === "links" ? linksPage : plainPage("Games", "");
        if (target.startsWith("/games/g/")) return plainPage("A game", "");
        return { status: 404, headers: {}, body: "" };
      },
    );
    try {
      const run = await timedCrawl(
        chromiumPath,
        portal,
        workers,
        kind === "sitemap" ? DEFAULTS.maxPages : 1,
        kind === "sitemap"
          ? `sitemap of ${SITEMAP_URLS.toLocaleString("en")} URLs, --parallel ${workers}, ${DEFAULTS.maxPages} pages`
          : `page of ${PAGE_LINKS.toLocaleString("en")} links`,
        0,
      );
      runs.push(run);
      if (kind === "sitemap" && run.report.sitemap.listed !== SITEMAP_URLS)
        problems.push(
          `the sitemap listed ${run.report.sitemap.listed} pages, not ${SITEMAP_URLS}`,
        );
      const links = run.report.pages[0]?.findings.length ?? 0;
      if (kind === "links" && links !== PAGE_LINKS)
        problems.push(`the page held ${links} links, not ${PAGE_LINKS}`);
    } finally {
      await portal.close();
    }
  }
  process.stdout.write(
    [
      "",
      table(
        ["big file", "seconds", "peak memory", "of it, Node"],
        runs.map((run) => [
          run.label,
          run.seconds.toFixed(1),
          `${Math.round(run.peakBytes / 1024 / 1024)} MB`,
          `${Math.round(run.peakNodeBytes / 1024 / 1024)} MB`,
        ]),
      ),
      "",
    ].join("\n"),
  );
  for (const problem of problems)
    process.stdout.write(`MISMATCH: ${problem}\n`);
  return problems.length === 0 ? 0 : 1;
}

async function timedCrawl(
  chromiumPath: string,
  portal: Pick<SamplePortal, "domain" | "hostMappings" | "certPem">,
  parallel: number,
  maxPages: number,
  label: string,
  rate: number,
): Promise<Run> {
  const mapped = hostResolverRules(portal.hostMappings);
  if ("problem" in mapped) throw new Error(mapped.problem);
  const launch = () =>
    launchChromium({
      executablePath: chromiumPath,
      hostRules: mapped.rules,
      otherHosts: "nowhere",
      trustedKeyPins: [publicKeyPin(portal.certPem)],
    });
  const browser = await launch();
  let peak = 0;
  let peakNode = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, treeMemory(process.pid));
    peakNode = Math.max(peakNode, ownMemory());
  }, SAMPLE_MS);
  try {
    const started = performance.now();
    let lastShown = 0;
    const report = await crawlPortal(browser, {
      portalDomain: portal.domain,
      maxPages,
      maxDepth: 1000,
      loadTimeoutMs: DEFAULTS.timeoutMs,
      settleMs: DEFAULTS.settleMs,
      network: networkOf({ hostRules: mapped.rules, otherHosts: "nowhere" }, [
        portal.certPem,
      ]),
      parallel,
      openBrowser: launch,
      ratePerHost: rate,
      onProgress: (progress) => {
        if (progress.done - lastShown < 100) return;
        lastShown = progress.done;
        process.stderr.write(
          `  ${label}: ${progress.done} pages, ${progress.pagesPerSecond.toFixed(1)} pages/s\n`,
        );
      },
    });
    const seconds = (performance.now() - started) / 1000;
    peak = Math.max(peak, treeMemory(process.pid));
    process.stderr.write(
      `  ${label}: done, ${report.pages.length} pages in ${seconds.toFixed(1)} s\n`,
    );
    return {
      label,
      pages: report.pages.length,
      seconds,
      peakBytes: peak,
      peakNodeBytes: peakNode,
      report,
    };
  } finally {
    clearInterval(sampler);
    await browser.close();
  }
}

function ownMemory(): number {
  const rollup = readFileSync("/proc/self/smaps_rollup", "utf8");
  return Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) * 1024;
}

/** Memory of a process and all its descendants (summed PSS), from /proc. */
function treeMemory(root: number): number {
  let total = 0;
  const stack = [root];
  while (stack.length > 0) {
    const pid = stack.pop()!;
    try {
      // PSS: memory that Chromium's processes share is counted once, in shares.
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
      total += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0) * 1024;
      for (const task of readdirSync(`/proc/${pid}/task`)) {
        const children = readFileSync(
          `/proc/${pid}/task/${task}/children`,
          "utf8",
        );
        for (const child of children.split(" "))
          if (child.trim() !== "") stack.push(Number(child));
      }
    } catch {
      // Gone while we looked.
    }
  }
  return total;
}

function table(header: string[], rows: string[][]): string {
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? "").length)),
  );
  return [header, ...rows]
    .map((row) =>
      row
        .map((cell, column) =>
          column === 0
            ? cell.padEnd(widths[column]!)
            : cell.padStart(widths[column]!),
        )
        .join("  "),
    )
    .join("\n");
}

if (require.main === module) {
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(
        `bench:portal: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exitCode = 1;
    },
  );
}
