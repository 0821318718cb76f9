// The navigation policy in a real Hermes, next to Expo's URL (whatwg-url-minimum, which the app
// ships as its global URL) doing the same checks: decisions per second on both mixes, and the
// mean decision over the longest URLs. Every decision taken in Hermes, on the mixes, the long
// shapes and the test corpora, is held against V8's. The bench fails on any difference, and
// when the policy misses a goal. Run with `npm run bench:hermes`; `npm run bench` runs it after
// the V8 bench.
import * as fs from "node:fs";
import * as path from "node:path";

import { decideNavigation } from "../src/games_page/navigation-policy";
import {
  bundleForHermes,
  HERMES_PACKAGE,
  HERMES_VERSION,
  runInHermes,
} from "./hermes-cli";
import {
  AGREEMENT_LENGTHS,
  HERMES_SETTINGS,
  PORTAL,
  type HermesReport,
} from "./common";
import { filled, SHAPES } from "./long-shapes";
import { MIXES } from "./mixes";

/** The worst mean decision over the long URLs that the bench accepts. */
const LONG_GOAL_MS = 5;
/** How many times Expo's URL the policy is to decide on the realistic mix. */
const REALISTIC_GOAL = 5;

const CORPORA = path.join(__dirname, "..", "test-data");

/** Every URL of the test corpora, for V8 and Hermes to agree on. */
function corpusInputs(): string[] {
  const read = (name: string): unknown =>
    JSON.parse(fs.readFileSync(path.join(CORPORA, name), "utf8"));
  const inputs: string[] = [];
  for (const entry of read("urltestdata.json") as unknown[]) {
    if (typeof entry !== "object" || entry === null) continue;
    for (const field of ["input", "href"] as const) {
      const value = (entry as Record<string, unknown>)[field];
      if (typeof value === "string") inputs.push(value);
    }
  }
  for (const [input] of read("data-urls.json") as [unknown][]) {
    if (typeof input === "string") inputs.push(input);
  }
  for (const [payload] of read("base64.json") as [unknown][]) {
    if (typeof payload === "string")
      inputs.push(
        "data:;base64," + encodeURIComponent(payload),
        "data:;base64," + payload,
      );
  }
  const folder = path.join(CORPORA, "adversarial");
  for (const name of fs
    .readdirSync(folder)
    .filter((file) => file.endsWith(".txt"))) {
    for (const line of fs
      .readFileSync(path.join(folder, name), "utf8")
      .split("\n")) {
      if (line.trim() !== "") inputs.push(line, "https://" + PORTAL + line);
    }
  }
  return [...new Set(inputs)];
}

/** The decisions where Hermes and V8 differ, each said in a line. */
function disagreements(report: HermesReport, corpus: string[]): string[] {
  const found: string[] = [];
  const hold = (
    what: string,
    input: string,
    hermes: { decision: string; text: string | null },
  ): void => {
    const v8 = decideNavigation(input, PORTAL);
    if (v8.decision !== hermes.decision || v8.url !== hermes.text)
      found.push(
        `${what}: V8 ${v8.decision} ${JSON.stringify(v8.url?.slice(0, 80))}, ` +
          `Hermes ${hermes.decision} ${JSON.stringify(hermes.text?.slice(0, 80))}`,
      );
  };
  MIXES.forEach((mix, m) => {
    const kinds = report.mixes[m]?.kinds ?? [];
    if (kinds.length !== mix.kinds.length)
      found.push(`${mix.name}: Hermes decided ${kinds.length} kinds`);
    mix.kinds.forEach(([, url], k) => {
      const hermes = kinds[k];
      if (hermes?.url !== url) found.push(`${mix.name}: kind ${k} differs`);
      else hold(`${mix.name} ${JSON.stringify(url)}`, url, hermes);
    });
  });
  if (report.corpus.length !== corpus.length)
    found.push(
      `the corpora: Hermes decided ${report.corpus.length} of ${corpus.length} URLs`,
    );
  corpus.forEach((input, c) => {
    const hermes = report.corpus[c];
    if (hermes !== undefined)
      hold(`corpus ${JSON.stringify(input)}`, input, hermes);
  });
  SHAPES.forEach((shape, s) => {
    AGREEMENT_LENGTHS.forEach((length, l) => {
      const hermes = report.shapes[s]?.verdicts[l];
      if (report.shapes[s]?.name !== shape.name || hermes?.length !== length)
        found.push(`${shape.name} at ${length}: not in Hermes's report`);
      else hold(`${shape.name} at ${length}`, filled(shape, length), hermes);
    });
  });
  return found;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function main(): void {
  const corpus = corpusInputs();
  const bundle = bundleForHermes(path.join(__dirname, "in-hermes.ts"));
  const report = JSON.parse(
    runInHermes(`var CORPUS_URLS = ${JSON.stringify(corpus)};\n${bundle}`),
  ) as HermesReport;
  let isFailed = false;

  console.log(
    `Hermes ${HERMES_VERSION} (${HERMES_PACKAGE}, -O), ${HERMES_SETTINGS.mixSize} URLs a mix, ` +
      `median of ${HERMES_SETTINGS.rounds} alternating rounds of at least ${HERMES_SETTINGS.minRoundMs} ms`,
  );
  for (const mix of report.mixes) {
    const [ours, theirs] = Object.keys(mix.rates);
    const ourRate = median(mix.rates[ours!]!);
    const theirRate = median(mix.rates[theirs!]!);
    const ratio = ourRate / theirRate;
    const isShort = mix.name === "realistic mix" && ratio < REALISTIC_GOAL;
    isFailed ||= isShort;
    console.log(
      `  ${mix.name.padEnd(14)} ${ours} ${(ourRate / 1e3).toFixed(1).padStart(6)} k/s, ` +
        `${theirs} ${(theirRate / 1e3).toFixed(1).padStart(5)} k/s: ${ratio.toFixed(2)}×` +
        (mix.name === "realistic mix"
          ? ` (goal ${REALISTIC_GOAL}×)${isShort ? "  SHORT OF THE GOAL" : ""}`
          : ""),
    );
  }

  const worst = report.shapes.reduce((a, b) => (b.meanMs > a.meanMs ? b : a));
  const isOver = worst.meanMs > LONG_GOAL_MS;
  isFailed ||= isOver;
  console.log(
    `  long URLs, ${HERMES_SETTINGS.longLength} characters, mean decision, worst of ${report.shapes.length} shapes: ` +
      `${worst.meanMs.toFixed(2)} ms ${worst.name} (goal ${LONG_GOAL_MS} ms)${isOver ? "  OVER THE GOAL" : ""}`,
  );
  const next = [...report.shapes]
    .sort((a, b) => b.meanMs - a.meanMs)
    .slice(1, 4)
    .map((shape) => `${shape.name} ${shape.meanMs.toFixed(2)} ms`);
  console.log(`    then ${next.join(", ")}`);

  const differences = disagreements(report, corpus);
  const decided =
    MIXES.reduce((sum, mix) => sum + mix.kinds.length, 0) +
    corpus.length +
    SHAPES.length * AGREEMENT_LENGTHS.length;
  if (differences.length === 0) {
    console.log(
      `  V8 and Hermes agree on all ${decided} decisions: every kind of both mixes, ${corpus.length} URLs of the test corpora, every shape at ${AGREEMENT_LENGTHS.join(", ")} characters`,
    );
  } else {
    isFailed = true;
    console.log(
      `  V8 AND HERMES DISAGREE on ${differences.length} of ${decided} decisions:`,
    );
    for (const line of differences) console.log(`    ${line}`);
  }
  if (isFailed) process.exitCode = 1;
}

main();
