// How fast the navigation policy decides, next to Node's native WHATWG URL parser and
// fast-uri doing the same checks; then how long it takes over the longest URLs, with and
// without a JIT (long-urls.ts). Run with `npm run bench`. It fails when the longest URLs take
// longer than their budget.
import { spawnSync } from "node:child_process";
import * as path from "node:path";
import * as fastUri from "fast-uri";

import {
  decideNavigation,
  type NavigationVerdict,
} from "../src/games_page/navigation-policy";

const PORTAL = "portal.test";
const HOSTS = [PORTAL, "www." + PORTAL, "games." + PORTAL];
const GAMES_HOST = "games." + PORTAL;
const ROUNDS = 9;
const MIN_ROUND_MS = 250;

// What a games portal's pages offer, roughly in the proportions a session of play sees:
// mostly links inside the games section, then ads and other sites, app links and some junk.
const MIX: [weight: number, url: string][] = [
  [12, "https://games.portal.test/play/puzzle-42?level=3"],
  [10, "https://portal.test/games/racing/"],
  [8, "https://www.portal.test/games/index.html#top"],
  [6, "https://games.portal.test/"],
  [6, "https://portal.test/games/colouring/animals/cat?size=large&lang=en"],
  [
    4,
    "https://games.portal.test/assets/loader.html?session=3f1c2a9e-8b7d-4e6f-a1b2-c3d4e5f60718",
  ],
  [3, "https://portal.test/games/%E6%B8%B8%E6%88%8F/"],
  [3, "https://portal.test/"],
  [3, "https://www.portal.test/about/privacy"],
  [2, "http://portal.test/games/old-link"],
  [
    5,
    "https://ads.example.net/click?id=123456&redirect=https%3A%2F%2Fshop.example.com%2Ftoys%3Fref%3Dportal",
  ],
  [4, "https://www.youtube.com/watch?v=dQw4w9WgXcQ&feature=share"],
  [3, "https://shop.portal.test/games/toy-car"],
  [2, "https://portal.test.evil.example/games/"],
  [
    2,
    "https://apps.example.org/store/apps/details?id=com.example.game&hl=en_US&gl=US",
  ],
  [2, "mailto:hello@portal.test?subject=Hi"],
  [1, "tel:+15551234567"],
  [2, "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end"],
  [2, "market://details?id=com.example.game"],
  [2, "about:blank"],
  [
    2,
    "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  ],
  [1, "data:text/html,%3Ch1%3EHello%3C%2Fh1%3E"],
  [1, "javascript:void(0)"],
  [1, "https://portal.test:abc/games"],
  [1, ":foo"],
  [1, "https://portal.test/games/../shop"],
];

function mixOf(size: number): string[] {
  const pool = MIX.flatMap(([weight, url]) => Array<string>(weight).fill(url));
  // A fixed shuffle, so every run measures the same sequence.
  let seed = 0x2545f491;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x80000000;
  };
  return Array.from(
    { length: size },
    () => pool[Math.floor(random() * pool.length)]!,
  );
}

function decideNative(url: string): NavigationVerdict {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { decision: "prevent", url: null };
  }
  const scheme = parsed.protocol;
  if (scheme === "https:" || scheme === "http:") {
    const host = parsed.hostname;
    if (
      HOSTS.includes(host) &&
      (parsed.pathname.startsWith("/games") || host === GAMES_HOST)
    ) {
      return { decision: "navigate", url: parsed.href };
    }
  }
  if (scheme === "about:" || scheme === "data:")
    return { decision: "navigate", url: parsed.href };
  return { decision: "prevent", url: parsed.href };
}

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
  { name: "native new URL() + checks", decide: decideNative },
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
  const urls = mixOf(10_000);
  for (const { decide } of CONTENDERS) timeRound(decide, urls); // warm-up

  const rates = new Map<string, number[]>(
    CONTENDERS.map(({ name }) => [name, []]),
  );
  let checksum = 0;
  // Interleave the contenders so drift in the machine's speed hits them alike.
  for (let round = 0; round < ROUNDS; round++) {
    for (const { name, decide } of CONTENDERS) {
      const { perSecond, navigated } = timeRound(decide, urls);
      rates.get(name)!.push(perSecond);
      checksum += navigated;
    }
  }

  const navigateShare = urls.filter(
    (url) => decideNavigation(url, PORTAL).decision === "navigate",
  ).length;
  console.log(
    `${urls.length} URLs from ${MIX.length} kinds, ${((100 * navigateShare) / urls.length).toFixed(0)}% navigate; ` +
      `median of ${ROUNDS} rounds of at least ${MIN_ROUND_MS} ms (node ${process.version})`,
  );
  const native = median(rates.get(CONTENDERS[1]!.name)!);
  for (const { name } of CONTENDERS) {
    const rate = median(rates.get(name)!);
    console.log(
      `${name.padEnd(28)} ${(rate / 1e6).toFixed(2).padStart(6)} M decisions/s  ` +
        `${(rate / native).toFixed(2)}× native URL`,
    );
  }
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

main();
longUrls();
