// How fast the navigation policy decides in V8, next to Node's native WHATWG URL parser and
// fast-uri doing the same checks, on both mixes; then how long it takes over the longest URLs,
// with and without a JIT (long-urls.ts); then all of it in Hermes (hermes.bench.ts). Run with
// `npm run bench`. It fails when the longest URLs take longer than their budget, or when Hermes
// misses its goals or decides anything differently.
import { spawnSync } from "node:child_process";
import * as path from "node:path";
import * as fastUri from "fast-uri";

import {
  decideNavigation,
  type NavigationVerdict,
} from "../src/games_page/navigation-policy";
import { decideWithUrlClass, PORTAL } from "./common";
import { MIXES, urlsOf } from "./mixes";

const HOSTS = [PORTAL, "www." + PORTAL, "games." + PORTAL];
const GAMES_HOST = "games." + PORTAL;
const MIX_SIZE = 10_000;
const ROUNDS = 9;
const MIN_ROUND_MS = 250;

function decideFastUri(url: string): NavigationVerdict {
  const parsed = fastUri.parse(url);
  if (parsed.error !== undefined) return { decision: "prevent", url: null };
  const scheme = parsed.scheme;
  if (scheme === "https" || scheme === "http") {
    const host = parsed.host ?? "";
    if (
      HOSTS.includes(host) &&
      ((parsed.path ?? "").startsWith("/games") || host === GAMES_HOST)
    ) {
      return { decision: "navigate", url };
    }
  }
  if (scheme === "about" || scheme === "data")
    return { decision: "navigate", url };
  return { decision: "prevent", url };
}

type Contender = { name: string; decide: (url: string) => NavigationVerdict };

const CONTENDERS: Contender[] = [
  { name: "decideNavigation", decide: (url) => decideNavigation(url, PORTAL) },
  {
    name: "native new URL() + checks",
    decide: (url) => decideWithUrlClass(URL, url),
  },
  { name: "fast-uri parse + checks", decide: decideFastUri },
];

function timeRound(
  decide: Contender["decide"],
  urls: string[],
): { perSecond: number; navigated: number } {
  let navigated = 0;
  let done = 0;
  const start = process.hrtime.bigint();
  let elapsedNs = 0n;
  do {
    for (let i = 0; i < urls.length; i++) {
      if (decide(urls[i]!).decision === "navigate") navigated++;
    }
    done += urls.length;
    elapsedNs = process.hrtime.bigint() - start;
  } while (elapsedNs < BigInt(MIN_ROUND_MS) * 1_000_000n);
  return { perSecond: (done * 1e9) / Number(elapsedNs), navigated };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function main(): void {
  const sequences = MIXES.map((mix) => urlsOf(mix, MIX_SIZE));
  for (const urls of sequences) {
    for (const { decide } of CONTENDERS) timeRound(decide, urls); // warm-up
  }

  const rates = sequences.map(
    () => new Map<string, number[]>(CONTENDERS.map(({ name }) => [name, []])),
  );
  let checksum = 0;
  // Interleave the contenders so drift in the machine's speed hits them alike.
  for (let round = 0; round < ROUNDS; round++) {
    sequences.forEach((urls, m) => {
      for (const { name, decide } of CONTENDERS) {
        const { perSecond, navigated } = timeRound(decide, urls);
        rates[m]!.get(name)!.push(perSecond);
        checksum += navigated;
      }
    });
  }

  console.log(
    `V8, node ${process.version}: median of ${ROUNDS} alternating rounds of at least ${MIN_ROUND_MS} ms`,
  );
  MIXES.forEach((mix, m) => {
    const urls = sequences[m]!;
    const navigateShare = urls.filter(
      (url) => decideNavigation(url, PORTAL).decision === "navigate",
    ).length;
    console.log(
      `${mix.name}: ${urls.length} URLs from ${mix.kinds.length} kinds, ` +
        `${((100 * navigateShare) / urls.length).toFixed(0)}% navigate`,
    );
    const native = median(rates[m]!.get(CONTENDERS[1]!.name)!);
    for (const { name } of CONTENDERS) {
      const rate = median(rates[m]!.get(name)!);
      console.log(
        `  ${name.padEnd(28)} ${(rate / 1e6).toFixed(2).padStart(6)} M decisions/s  ` +
          `${(rate / native).toFixed(2)}× native URL`,
      );
    }
  });
  if (checksum === 0) console.log("(nothing navigated)");
}

// In processes of their own, so that neither the JIT's warm-up above nor the other's counts.
function longUrls(): void {
  const script = path.join(__dirname, "long-urls.ts");
  for (const flags of [[], ["--jitless"]]) {
    const run = spawnSync(
      process.execPath,
      [...flags, ...process.execArgv, script],
      { stdio: "inherit" },
    );
    if (run.status !== 0) process.exitCode = 1;
  }
}

function inHermes(): void {
  const run = spawnSync(
    process.execPath,
    [...process.execArgv, path.join(__dirname, "hermes.bench.ts")],
    { stdio: "inherit" },
  );
  if (run.status !== 0) process.exitCode = 1;
}

main();
longUrls();
inHermes();
