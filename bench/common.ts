// What the benches share: the portal, the checks that a WHATWG URL class is held to, and the
// Hermes bench's settings and the report that its script in Hermes prints.
import { MAX_URL_LENGTH } from "../src/games_page/navigation-policy";

export const PORTAL = "portal.test";
const HOSTS = [PORTAL, "www." + PORTAL, "games." + PORTAL];
const GAMES_HOST = "games." + PORTAL;

export const HERMES_SETTINGS = {
  mixSize: 10_000,
  rounds: 7,
  minRoundMs: 250,
  longLength: MAX_URL_LENGTH,
  /** Each long shape is decided at least this often, and for at least this long. */
  minLongRuns: 5,
  minLongMs: 100,
};

/**
 * Every shape is also decided at these lengths, for V8 and Hermes to agree on: short, either
 * side of the longest text the parser's shortcut takes, and either side of the policy's bound.
 */
export const AGREEMENT_LENGTHS = [
  100,
  2048,
  2049,
  MAX_URL_LENGTH - 1,
  MAX_URL_LENGTH,
];

export type Verdict = { decision: string; text: string | null };

export type HermesReport = {
  /** The verdicts on the corpus URLs that the bench hands the script, in their order. */
  corpus: Verdict[];
  mixes: {
    name: string;
    kinds: (Verdict & { url: string })[];
    /** Decisions per second of each contender, one entry a round. */
    rates: Record<string, number[]>;
  }[];
  shapes: {
    name: string;
    verdicts: (Verdict & { length: number })[];
    meanMs: number;
  }[];
};

type UrlClass = new (url: string) => {
  protocol: string;
  hostname: string;
  pathname: string;
  href: string;
};

/** The policy's checks, on what a WHATWG URL class makes of `url`. */
export function decideWithUrlClass(
  Url: UrlClass,
  url: string,
): { decision: "navigate" | "prevent"; url: string | null } {
  let parsed: InstanceType<UrlClass>;
  try {
    parsed = new Url(url);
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
