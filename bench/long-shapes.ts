// The shapes of URL that cost the parser most when long, shared by the V8 and the Hermes
// bench. Each is filled out with `unit` to the length measured.

export type Shape = { name: string; start: string; unit: string; end?: string };

/**
 * Both sides of the Hermes bench walk this array by index, and its report is matched to it by
 * position and name, so the order matters only in that both see the same one. Each `unit` must be
 * non-empty, and `start` plus `end` must fit in the shortest length asked for, 100 in
 * `AGREEMENT_LENGTHS`.
 */
export const SHAPES: Shape[] = [
  { name: "plain path", start: "https://other.test/", unit: "a" },
  { name: "kept escapes", start: "https://other.test/?", unit: "%7C" },
  { name: "unreserved escapes", start: "https://other.test/", unit: "%61" },
  { name: "escapes and letters", start: "https://other.test/", unit: "%61a" },
  { name: "lone %", start: "https://other.test/", unit: "%" },
  { name: "| and letters", start: "https://other.test/?", unit: "a|" },
  { name: "non-ASCII", start: "https://other.test/", unit: "中" },
  { name: "lone surrogates", start: "https://other.test/", unit: "\ud800a" },
  { name: "spaces", start: "https://other.test/", unit: " " },
  { name: "spaces and letters", start: "https://other.test/", unit: "a " },
  { name: "# in the fragment", start: "https://other.test/#", unit: "#a" },
  { name: "long fragment", start: "https://other.test/#", unit: "a" },
  { name: "long query", start: "https://other.test/?", unit: "a=b&" },
  { name: "dot segments", start: "https://other.test/", unit: "a/../" },
  { name: "single dots", start: "https://other.test/", unit: "/./" },
  { name: "%2E%2E segments", start: "https://other.test/", unit: "a/%2E%2E/" },
  { name: "escaped host", start: "https://", unit: "%41" },
  { name: "host of capitals and é", start: "https://", unit: "Aé" },
  { name: "userinfo", start: "https://", unit: "%41", end: "@other.test/" },
  { name: "IPv6 host, long path", start: "https://[2001:db8::1]/", unit: "a" },
  {
    name: "IPv4 in IPv6, long query",
    start: "https://[::ffff:192.0.2.1]:8080/?",
    unit: "%7C",
  },
  { name: "unclosed IPv6", start: "https://[", unit: "1:" },
  { name: "IPvFuture", start: "https://[v1.", unit: "a", end: "]/" },
  { name: "port zeros", start: "https://other.test:", unit: "0" },
  { name: "data parameters", start: "data:text/plain", unit: ";a=b", end: "," },
  { name: "data base64", start: "data:;base64,", unit: "QUJD" },
  { name: "data base64 %2B", start: "data:;base64,", unit: "%2B" },
  { name: "data base64 %2F", start: "data:;base64,", unit: "%2F" },
  { name: "data base64 spaces", start: "data:;base64,", unit: "QUJD%20" },
  { name: "data HTML", start: "data:text/html,", unit: "<p>" },
  { name: "no scheme", start: "", unit: "a" },
];

/**
 * Never longer than `length`, but up to one character less than a `unit` shorter, because only
 * whole units are repeated. "dot segments" at 100 has 81 characters of room after its 19-character
 * start, which takes 16 units of 5 and gives 99.
 */
export function filled(shape: Shape, length: number): string {
  const end = shape.end ?? "";
  // Counted in UTF-16 units, as the policy's bound is. A negative room would make `repeat` throw a
  // RangeError.
  const room = length - shape.start.length - end.length;
  // Two nearby lengths can give the same text: "kept escapes" comes to 2048 characters for both
  // 2048 and 2049.
  return (
    shape.start + shape.unit.repeat(Math.floor(room / shape.unit.length)) + end
  );
}
