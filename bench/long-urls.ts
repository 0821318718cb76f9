// How long the policy takes over the longest URLs, in the shapes that cost the parser most. The
// web view waits 250 ms for the answer and then loads the page unchecked. Run by
// navigation.bench.ts, in its own process and again in one without a JIT (`--jitless`), which
// stands in for Hermes. Fails (exit code 1) when the worst shape takes longer than the budget.
import {
  decideNavigation,
  MAX_URL_LENGTH,
} from "../src/games_page/navigation-policy";
import { parseUrl } from "../src/platform/url-parser";
import { filled, SHAPES } from "./long-shapes";

const PORTAL = "portal.test";
/** The longest URL the engine hands over (Chromium's limit). */
const ENGINE_MAX_LENGTH = 2 * 1024 * 1024;
/** How many times slower than this machine a slow phone is taken to be. */
const SLOW_PHONE_FACTOR = 5;
const WAIT_MS = 250;
// Half the wait is left for whatever else the JS thread is busy with when the request comes.
const BUDGET_MS = WAIT_MS / 2 / SLOW_PHONE_FACTOR;
const RUNS = 7;

function bestOf(runs: number, work: () => unknown): number {
  let best = Infinity;
  for (let run = 0; run < runs; run++) {
    const start = process.hrtime.bigint();
    work();
    best = Math.min(best, Number(process.hrtime.bigint() - start) / 1e6);
  }
  return best;
}

function main(): void {
  const isJitless = process.execArgv.includes("--jitless");
  const engine = `node ${process.version}${isJitless ? " --jitless" : ""}`;
  let worst = { name: "", ms: 0 };
  let worstUnbounded = { name: "", ms: 0 };
  let worstRefusal = 0;
  for (const shape of SHAPES) {
    const atBound = filled(shape, MAX_URL_LENGTH);
    const ms = bestOf(RUNS, () => decideNavigation(atBound, PORTAL));
    if (ms > worst.ms) worst = { name: shape.name, ms };
    const longest = filled(shape, ENGINE_MAX_LENGTH);
    worstRefusal = Math.max(
      worstRefusal,
      bestOf(RUNS, () => decideNavigation(longest, PORTAL)),
    );
    // What the bound saves: the parser alone over the engine's longest URL.
    const unbounded = bestOf(1, () => parseUrl(longest)?.toString());
    if (unbounded > worstUnbounded.ms)
      worstUnbounded = { name: shape.name, ms: unbounded };
  }
  const fits = worst.ms <= BUDGET_MS && worstRefusal <= BUDGET_MS;
  console.log(
    `Long URLs, ${engine}, best of ${RUNS}, worst of ${SHAPES.length} shapes:\n` +
      `  at the bound (${MAX_URL_LENGTH} characters)  ${worst.ms.toFixed(2).padStart(7)} ms  ${worst.name}` +
      `  (budget ${BUDGET_MS.toFixed(1)} ms: ${WAIT_MS} ms wait / 2 / slow phone ×${SLOW_PHONE_FACTOR})${fits ? "" : "  OVER BUDGET"}\n` +
      `  refusing ${ENGINE_MAX_LENGTH} characters         ${worstRefusal.toFixed(2).padStart(7)} ms\n` +
      `  parsing ${ENGINE_MAX_LENGTH} characters unbounded ${worstUnbounded.ms.toFixed(0).padStart(6)} ms  ${worstUnbounded.name}`,
  );
  if (!fits) process.exitCode = 1;
}

main();
