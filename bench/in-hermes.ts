// The part of the Hermes bench that runs inside Hermes, bundled and lowered by hermes.bench.ts.
// It prints one JSON line: every decision it took, for the bench to hold against V8's, and the
// timings. Hermes's shell has print() and Date.now(), nothing else of a host.
import "./hermes-globals";

import { URL as ExpoUrl } from "whatwg-url-minimum";

import { decideNavigation } from "../src/games_page/navigation-policy";
import {
  AGREEMENT_LENGTHS,
  decideWithUrlClass,
  HERMES_SETTINGS,
  PORTAL,
  type HermesReport,
} from "./common";
import { filled, SHAPES } from "./long-shapes";
import { MIXES, urlsOf } from "./mixes";

declare const print: (text: string) => void;
/** Set by the bench ahead of the bundle: the test corpora's URLs. */
declare const CORPUS_URLS: string[];

type Decide = (url: string) => { decision: string; url: string | null };

const CONTENDERS: { name: string; decide: Decide }[] = [
  { name: "decideNavigation", decide: (url) => decideNavigation(url, PORTAL) },
  {
    name: "Expo's URL + checks",
    decide: (url) => decideWithUrlClass(ExpoUrl, url),
  },
];

function timeRound(decide: Decide, urls: string[]): number {
  let done = 0;
  const start = Date.now();
  let elapsed = 0;
  do {
    for (let i = 0; i < urls.length; i++) {
      decide(urls[i]!);
    }
    done += urls.length;
    elapsed = Date.now() - start;
  } while (elapsed < HERMES_SETTINGS.minRoundMs);
  return (done * 1000) / elapsed;
}

function meanDecisionMs(url: string): number {
  decideNavigation(url, PORTAL);
  let runs = 0;
  const start = Date.now();
  let elapsed = 0;
  do {
    decideNavigation(url, PORTAL);
    runs++;
    elapsed = Date.now() - start;
  } while (
    runs < HERMES_SETTINGS.minLongRuns ||
    elapsed < HERMES_SETTINGS.minLongMs
  );
  return elapsed / runs;
}

function main(): void {
  const report: HermesReport = { corpus: [], mixes: [], shapes: [] };
  for (const url of CORPUS_URLS) {
    const { decision, url: text } = decideNavigation(url, PORTAL);
    report.corpus.push({ decision, text });
  }
  for (const mix of MIXES) {
    const kinds = mix.kinds.map(([, url]) => {
      const { decision, url: text } = decideNavigation(url, PORTAL);
      return { url, decision, text };
    });
    report.mixes.push({ name: mix.name, kinds, rates: {} });
  }
  for (const shape of SHAPES) {
    const verdicts = AGREEMENT_LENGTHS.map((length) => {
      const { decision, url } = decideNavigation(filled(shape, length), PORTAL);
      return { length, decision, text: url };
    });
    report.shapes.push({ name: shape.name, verdicts, meanMs: 0 });
  }

  const sequences = MIXES.map((mix) => urlsOf(mix, HERMES_SETTINGS.mixSize));
  for (const urls of sequences) {
    for (const { decide } of CONTENDERS) timeRound(decide, urls);
  }
  // Rounds alternate between the contenders, so that a change in the machine's load hits
  // them alike.
  for (let round = 0; round < HERMES_SETTINGS.rounds; round++) {
    sequences.forEach((urls, m) => {
      const rates = report.mixes[m]!.rates;
      for (const { name, decide } of CONTENDERS) {
        (rates[name] ??= []).push(timeRound(decide, urls));
      }
    });
  }

  report.shapes.forEach((entry, s) => {
    entry.meanMs = meanDecisionMs(
      filled(SHAPES[s]!, HERMES_SETTINGS.longLength),
    );
  });
  print(JSON.stringify(report));
}

main();
