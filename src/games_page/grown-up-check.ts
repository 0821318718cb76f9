// What the grown-up check asks and shows: a two-digit number written in words, which a child
// who can't read yet can only hit by chance one time in a hundred.
import { parseUrl } from "../platform/url-parser";

export const CHECK_IDLE_TIMEOUT_MS = 60_000;

const SMALLEST = 10;
const LARGEST = 99;
const MAX_HOST_LENGTH = 60;

const ONES = [
  "zero",
  "one",
  "two",
  "three",
  "four",
  "five",
  "six",
  "seven",
  "eight",
  "nine",
  "ten",
  "eleven",
  "twelve",
  "thirteen",
  "fourteen",
  "fifteen",
  "sixteen",
  "seventeen",
  "eighteen",
  "nineteen",
];
const TENS = [
  "",
  "",
  "twenty",
  "thirty",
  "forty",
  "fifty",
  "sixty",
  "seventy",
  "eighty",
  "ninety",
];

/** A number from 10 to 99; `random` gives values in [0, 1) like Math.random. */
export function pickCheckNumber(random: () => number): number {
  const value = random();
  const offset = Number.isFinite(value)
    ? Math.floor(
        Math.min(Math.max(value, 0), 0.999999) * (LARGEST - SMALLEST + 1),
      )
    : 0;
  return SMALLEST + offset;
}

/** English words for 0 to 99, hyphenated as a cheque is written: "forty-seven". */
export function numberInWords(n: number): string {
  if (!Number.isInteger(n) || n < 0 || n > LARGEST)
    throw new RangeError(`${n} is not a number from 0 to ${LARGEST}`);
  if (n < ONES.length) return ONES[n]!;
  const tens = TENS[Math.floor(n / 10)]!;
  return n % 10 === 0 ? tens : `${tens}-${ONES[n % 10]}`;
}

/**
 * The host a hand-off goes to, for the panel to name; null for anything that isn't a web
 * address, which opens some other app. A long host keeps its end, where its owner is.
 */
export function handOffHost(url: string): string | null {
  const parsed = parseUrl(url);
  if (parsed === null) return null;
  if (parsed.scheme !== "https" && parsed.scheme !== "http") return null;
  const host = parsed.host;
  if (host === "") return null;
  return host.length > MAX_HOST_LENGTH
    ? `…${host.slice(host.length - MAX_HOST_LENGTH + 1)}`
    : host;
}
