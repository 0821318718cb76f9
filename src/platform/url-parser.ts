// RFC 3986 reference parser with RFC 2397 data URLs. Lenient: a character that may not stand
// where it stands is percent-escaped, never refused. It fails (null) only on a malformed scheme,
// a malformed authority or a malformed data URL, and it never throws.
//
// The written-out text is what the web view is asked to load, so it holds only RFC 3986
// characters that a WHATWG parser reads the same way: no backslash, space, control
// character, non-ASCII or other character that WHATWG would strip, rewrite or split on.

export type ParsedUrl = {
  /** Lower case; "" when the reference has no scheme. */
  readonly scheme: string;
  readonly userinfo: string | null;
  /** Bare host in lower case, an IP literal without its brackets; "" without authority. */
  readonly host: string;
  readonly port: string | null;
  /** The normalised authority as written out (IP literal in brackets); null when absent. */
  readonly authority: string | null;
  readonly path: string;
  readonly query: string | null;
  readonly fragment: string | null;
  /** The normalised text. */
  toString(): string;
};

// Character classes of the ASCII range, one bit each.
const C_UNRESERVED = 1;
const C_REG_NAME = 2; // unreserved / sub-delims
const C_USERINFO = 4; // reg-name / ":"
const C_PATH = 8; // pchar / "/"
const C_QUERY = 16; // pchar / "/" / "?"  (also the fragment)
const C_HEX = 32;

const ALPHA = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const DIGIT = "0123456789";
const UNRESERVED = ALPHA + DIGIT + "-._~";
const SUB_DELIMS = "!$&'()*+,;=";

const CLASSES = buildClasses();
/** The value of each hex digit, -1 for any other ASCII character. */
const HEX_DIGIT = buildHexDigits();
/** The character of each escape that is decoded: the unreserved ones. */
const DECODED: (string | undefined)[] = Array.from(
  { length: 128 },
  (_, value) =>
    (CLASSES[value]! & C_UNRESERVED) !== 0
      ? String.fromCharCode(value)
      : undefined,
);

// For each class that normalise() takes, the first character that it has to look at. Without a
// JIT (Hermes), a regular expression walks a long text many times faster than a charCodeAt loop.
const OUTSIDE: Record<number, RegExp> = {
  [C_REG_NAME]: outsideOf(UNRESERVED + SUB_DELIMS),
  [C_USERINFO]: outsideOf(UNRESERVED + SUB_DELIMS + ":"),
  [C_PATH]: outsideOf(UNRESERVED + SUB_DELIMS + ":@/"),
  [C_QUERY]: outsideOf(UNRESERVED + SUB_DELIMS + ":@/?"),
};
const SCHEME_END = /[:/?#]/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+\-.]*$/;
const UPPER_CASE = /[A-Z]/;
const ANY_ESCAPE = /%[0-9A-Fa-f]{2}/;
const LONE_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const UNRESERVED_ESCAPE =
  /%(?:2[DEde]|3[0-9]|[46][1-9A-Fa-f]|[57][0-9Aa]|5[Ff]|7[Ee])/;
// A URL of the usual kind: a lower-case scheme other than "data", a host of lower-case
// characters that need no rewriting, no user information, port or IP literal, and components
// of characters that stay as they are (escapes included, but for those of unreserved
// characters). One regular expression reads it; anything else takes the general way.
const PATH_CHARS = "A-Za-z0-9\\-._~!$&'()*+,;=:@/";
const KEPT_ESCAPE =
  "%(?:[0189A-Fa-f][0-9A-Fa-f]|2[0-9A-Ca-cFf]|3[A-Fa-f]|[46]0|5[B-Eb-e]|7[B-Db-dFf])";
const keptRun = (chars: string): string =>
  `[${chars}]*(?:${KEPT_ESCAPE}[${chars}]*)*`;
const PLAIN_URL = new RegExp(
  "^(?!data:)([a-z][a-z0-9+.\\-]*):" +
    "(?://([a-z0-9\\-._~!$&'()*+,;=]*)(?=[/?#]|$)|(?!//))" +
    `(${keptRun(PATH_CHARS)})` +
    `(?:\\?(${keptRun(PATH_CHARS + "?")}))?` +
    `(?:#(${keptRun(PATH_CHARS + "?")}))?$`,
);
// A backtracking engine may run out of stack on a long text; the general way's scans don't.
const PLAIN_URL_MAX_LENGTH = 2048;
const AUTHORITY_END = /[/?]/g;
const BRACKET = /[[\]]/g;
// Host characters that need no rewriting: no upper case, no "%". A bracket sends the host
// down the IP literal's way before this is asked.
const NOT_PLAIN_HOST = /[^a-z0-9\-._~!$&'()*+,;=]/;
const DIGITS = /^[0-9]*$/;
const LEADING_ZEROS = /^0+/;

function outsideOf(chars: string): RegExp {
  return new RegExp("[^" + chars.replace(/[\\\]^-]/g, "\\$&") + "]");
}

function buildHexDigits(): Int8Array {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < 16; i++) {
    table["0123456789abcdef".charCodeAt(i)] = i;
    table["0123456789ABCDEF".charCodeAt(i)] = i;
  }
  return table;
}

function buildClasses(): Uint16Array {
  const table = new Uint16Array(128);
  const add = (chars: string, bits: number): void => {
    for (let i = 0; i < chars.length; i++) table[chars.charCodeAt(i)]! |= bits;
  };
  add(DIGIT + "ABCDEFabcdef", C_HEX);
  add(UNRESERVED, C_UNRESERVED);
  add(UNRESERVED + SUB_DELIMS, C_REG_NAME | C_USERINFO | C_PATH | C_QUERY);
  add(":", C_USERINFO | C_PATH | C_QUERY);
  add("@/", C_PATH | C_QUERY);
  add("?", C_QUERY);
  return table;
}

const CH_SLASH = 0x2f;
const CH_COLON = 0x3a;
const CH_OPEN_BRACKET = 0x5b;
const MAX_PORT = 65535;

class Parsed implements ParsedUrl {
  constructor(
    readonly scheme: string,
    readonly userinfo: string | null,
    readonly host: string,
    readonly port: string | null,
    readonly authority: string | null,
    readonly path: string,
    readonly query: string | null,
    readonly fragment: string | null,
    private written: string | null,
  ) {}

  toString(): string {
    if (this.written === null) this.written = writeOut(this);
    return this.written;
  }
}

// Set during one parse when any component had to be rewritten; while it stays false the text
// is its own normal form and is written out as it came.
let isRewritten = false;

/** Parses `text` as a URI reference; null only on the three kinds of syntax error. */
export function parseUrl(text: string): ParsedUrl | null {
  if (typeof text !== "string") return null;
  return plainUrl(text) ?? parseAnyUrl(text);
}

/** The URL when `text` is one of the usual kind (see PLAIN_URL), which is its own normal form. */
function plainUrl(text: string): ParsedUrl | null {
  if (text.length > PLAIN_URL_MAX_LENGTH) return null;
  const plain = PLAIN_URL.exec(text);
  if (plain === null || mayHoldDotSegment(plain[3]!)) return null;
  const host = plain[2];
  return new Parsed(
    plain[1]!,
    null,
    host ?? "",
    null,
    host ?? null,
    plain[3]!,
    plain[4] ?? null,
    plain[5] ?? null,
    text,
  );
}

/** parseUrl without its shortcut for URLs of the usual kind: the same answer for every text. */
export function parseAnyUrl(text: string): ParsedUrl | null {
  if (typeof text !== "string") return null;
  isRewritten = false;
  const length = text.length;

  const delimiter = text.search(SCHEME_END);
  const schemeEnd =
    delimiter >= 0 && text.charCodeAt(delimiter) === CH_COLON ? delimiter : -1;

  let scheme = "";
  if (schemeEnd >= 0) {
    const parsedScheme = schemeOf(text, schemeEnd);
    if (parsedScheme === null) return null;
    scheme = parsedScheme;
    if (scheme === "data") return dataUrl(text, schemeEnd + 1);
  }

  let position = schemeEnd + 1;
  const hashAt = text.indexOf("#", position);
  const end = hashAt < 0 ? length : hashAt;

  let userinfo: string | null = null;
  let host = "";
  let port: string | null = null;
  let authority: string | null = null;
  if (
    text.charCodeAt(position) === CH_SLASH &&
    text.charCodeAt(position + 1) === CH_SLASH &&
    position + 1 < end
  ) {
    const parts = authorityOf(text, position + 2, end);
    if (parts === null) return null;
    ({ userinfo, host, port, authority } = parts);
    position = parts.end;
  }

  let pathEnd = text.indexOf("?", position);
  if (pathEnd < 0 || pathEnd > end) pathEnd = end;
  const rawPath = normalise(text, position, pathEnd, C_PATH);
  const path = removeDotSegments(rawPath);
  if (path !== rawPath) isRewritten = true;
  const query =
    pathEnd < end ? normalise(text, pathEnd + 1, end, C_QUERY) : null;
  const fragment =
    hashAt >= 0 ? normalise(text, hashAt + 1, length, C_QUERY) : null;
  return new Parsed(
    scheme,
    userinfo,
    host,
    port,
    authority,
    path,
    query,
    fragment,
    isRewritten ? null : text,
  );
}

// scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." )
function schemeOf(text: string, end: number): string | null {
  const scheme = text.slice(0, end);
  if (!SCHEME.test(scheme)) return null;
  if (!UPPER_CASE.test(scheme)) return scheme;
  isRewritten = true;
  return scheme.toLowerCase();
}

type AuthorityParts = {
  userinfo: string | null;
  host: string;
  port: string | null;
  authority: string;
  /** Where the authority ends: at "/", "?", "#" or the end of the text. */
  end: number;
};

// authority = [ userinfo "@" ] host [ ":" port ]
function authorityOf(
  text: string,
  start: number,
  limit: number,
): AuthorityParts | null {
  AUTHORITY_END.lastIndex = start;
  const delimiter = AUTHORITY_END.exec(text);
  const end =
    delimiter === null || delimiter.index > limit ? limit : delimiter.index;
  let at = text.indexOf("@", start);
  if (at >= end) at = -1;
  if (at >= 0) {
    const second = text.indexOf("@", at + 1);
    if (second >= 0 && second < end) return null;
  }
  let colon = text.indexOf(":", at >= 0 ? at + 1 : start);
  if (colon >= end) colon = -1;
  BRACKET.lastIndex = start;
  const anyBracket = BRACKET.exec(text);
  const bracket =
    anyBracket === null || anyBracket.index >= end ? -1 : anyBracket.index;

  const hostStart = at >= 0 ? at + 1 : start;
  const userinfo = at >= 0 ? normalise(text, start, at, C_USERINFO) : null;
  let host: string;
  let writtenHost: string;
  let port: string | null = null;
  if (bracket >= 0) {
    if (bracket !== hostStart || text.charCodeAt(bracket) !== CH_OPEN_BRACKET)
      return null;
    const close = text.indexOf("]", hostStart + 1);
    if (close < 0 || close >= end) return null;
    const literal = text.slice(hostStart + 1, close);
    if (!isIpv6Address(literal) && !isIpvFuture(literal)) return null;
    host = literal.toLowerCase();
    if (host !== literal) isRewritten = true;
    writtenHost = "[" + host + "]";
    if (close + 1 < end) {
      if (text.charCodeAt(close + 1) !== CH_COLON) return null;
      port = text.slice(close + 2, end);
    }
  } else {
    const hostEnd = colon < 0 ? end : colon;
    const plain = text.slice(hostStart, hostEnd);
    host = NOT_PLAIN_HOST.test(plain)
      ? normaliseHost(text, hostStart, hostEnd)
      : plain;
    writtenHost = host;
    if (colon >= 0) port = text.slice(colon + 1, end);
  }
  if (port !== null && !isPort(port)) return null;

  let authority = writtenHost;
  if (userinfo !== null) authority = userinfo + "@" + authority;
  if (port !== null) authority = authority + ":" + port;
  return { userinfo, host, port, authority, end };
}

// A TCP port: digits only (leading zeros allowed), at most 65535, or empty.
function isPort(port: string): boolean {
  if (!DIGITS.test(port)) return false;
  const significant = port.replace(LEADING_ZEROS, "");
  return significant.length <= 5 && Number(significant) <= MAX_PORT;
}

// IPv6address as RFC 3986 section 3.2.2 spells it: eight h16 pieces, or fewer around one "::",
// the last two of which may be written as an IPv4address.
function isIpv6Address(literal: string): boolean {
  if (literal.length < 2 || literal.length > 45) return false;
  const gap = literal.indexOf("::");
  if (gap >= 0 && literal.indexOf("::", gap + 1) >= 0) return false;
  const head = gap < 0 ? literal : literal.slice(0, gap);
  const tail = gap < 0 ? "" : literal.slice(gap + 2);
  const headPieces = head === "" ? [] : head.split(":");
  const tailPieces = tail === "" ? [] : tail.split(":");
  const pieces = headPieces.concat(tailPieces);
  // ls32 may be written as an IPv4address only at the very end, never right before "::".
  const lastIndex = gap < 0 || tailPieces.length > 0 ? pieces.length - 1 : -1;
  let count = 0;
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]!;
    if (i === lastIndex && piece.includes(".")) {
      if (!isIpv4Address(piece)) return false;
      count += 2;
    } else {
      if (!isH16(piece)) return false;
      count += 1;
    }
  }
  return gap < 0 ? count === 8 : count <= 7;
}

function isH16(piece: string): boolean {
  if (piece.length < 1 || piece.length > 4) return false;
  for (let i = 0; i < piece.length; i++) {
    const c = piece.charCodeAt(i);
    if (c >= 128 || (CLASSES[c]! & C_HEX) === 0) return false;
  }
  return true;
}

// IPv4address = dec-octet "." dec-octet "." dec-octet "." dec-octet, no leading zeros.
function isIpv4Address(text: string): boolean {
  const octets = text.split(".");
  if (octets.length !== 4) return false;
  return octets.every((octet) =>
    /^(?:[0-9]|[1-9][0-9]|1[0-9][0-9]|2[0-4][0-9]|25[0-5])$/.test(octet),
  );
}

// IPvFuture = "v" 1*HEXDIG "." 1*( unreserved / sub-delims / ":" )
function isIpvFuture(literal: string): boolean {
  const c0 = literal.charCodeAt(0);
  if (c0 !== 0x76 && c0 !== 0x56) return false;
  const dot = literal.indexOf(".");
  if (dot < 2 || dot === literal.length - 1) return false;
  for (let i = 1; i < dot; i++) {
    const c = literal.charCodeAt(i);
    if (c >= 128 || (CLASSES[c]! & C_HEX) === 0) return false;
  }
  for (let i = dot + 1; i < literal.length; i++) {
    const c = literal.charCodeAt(i);
    if (c >= 128 || (CLASSES[c]! & C_USERINFO) === 0) return false;
  }
  return true;
}

function normaliseHost(text: string, start: number, end: number): string {
  // All non-ASCII has been escaped by now, so this lower-cases ASCII only.
  isRewritten = true;
  return normalise(text, start, end, C_REG_NAME).toLowerCase();
}

/**
 * Writes text[start, end) with the characters of `allowed` as they are, percent-escapes of
 * unreserved characters decoded, other well-formed escapes kept, and everything else
 * (including a "%" that starts no escape) percent-escaped as UTF-8. A lone surrogate is
 * written as U+FFFD.
 *
 * Built from native string operations, not a loop over the characters: without a JIT a loop
 * costs far more a character. encodeURI escapes as UTF-8 every character outside the class
 * but for delimiters that can't stand inside the component (":", "/", "?", "@", "#"), except
 * "#" in a fragment, escaped after it. It writes every "%" as "%25"; resolveEscapes() then
 * puts back the escapes that the text held.
 */
function normalise(
  text: string,
  start: number,
  end: number,
  allowed: number,
): string {
  const part = text.slice(start, end);
  if (part.search(OUTSIDE[allowed]!) < 0) return part;
  let out: string;
  try {
    out = encodeURI(part);
  } catch {
    // A lone surrogate, the only thing encodeURI throws on.
    out = encodeURI(wellFormed(part));
  }
  if (out.includes("#")) out = out.split("#").join("%23");
  if (part.includes("%")) out = resolveEscapes(part, out);
  if (out !== part) isRewritten = true;
  return out;
}

/** `escaped` is `part` through encodeURI, which wrote every "%" of it as "%25". */
function resolveEscapes(part: string, escaped: string): string {
  if (!ANY_ESCAPE.test(part)) return escaped;
  if (!LONE_PERCENT.test(part) && !UNRESERVED_ESCAPE.test(part))
    return escaped.split("%25").join("%");
  // Each piece after the first followed a "%" of the text.
  const pieces = escaped.split("%25");
  for (let k = 1; k < pieces.length; k++) {
    const piece = pieces[k]!;
    const high = piece.length < 2 ? -1 : HEX_DIGIT[piece.charCodeAt(0)]!;
    const low = high < 0 ? -1 : HEX_DIGIT[piece.charCodeAt(1)]!;
    if (low < 0) {
      pieces[k] = "%25" + piece;
      continue;
    }
    const decoded = DECODED[high * 16 + low];
    if (decoded === undefined) pieces[k] = "%" + piece;
    else pieces[k] = piece.length === 2 ? decoded : decoded + piece.slice(2);
  }
  return pieces.join("");
}

// Lone surrogates as U+FFFD. Past the end charCodeAt is NaN, whose bits are all zero.
function wellFormed(chunk: string): string {
  let out = "";
  let run = 0;
  const length = chunk.length;
  for (let i = 0; i < length; i++) {
    const c = chunk.charCodeAt(i);
    if ((c & 0xf800) !== 0xd800) continue;
    if (c < 0xdc00 && (chunk.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      i++;
      continue;
    }
    out += chunk.slice(run, i) + "\ufffd";
    run = i + 1;
  }
  return out + chunk.slice(run);
}

/**
 * remove_dot_segments of RFC 3986 section 5.2.4, in one pass over the segments. The input
 * buffer of the RFC's loop starts with "/" after its first step, so past a rootless path's
 * leading "./" and "../" (rule A, or D when nothing follows), each segment is a step:
 * "." drops out (B), ".." takes back the last one moved (C) and any other is moved with its
 * "/" (E); a final "." or ".." leaves a "/". Splitting is native; an interpreter would pay
 * several calls a step to match the rules' strings.
 */
export function removeDotSegments(path: string): string {
  if (!mayHoldDotSegment(path)) return path;
  const segments = path.split("/");
  const last = segments.length - 1;
  // What the RFC moves to the output: the first segment of a rootless path bare, every
  // other with its leading "/".
  const output: string[] = [];
  let k = 0;
  if (path.charCodeAt(0) !== CH_SLASH) {
    while (k < last && (segments[k] === "." || segments[k] === "..")) k++;
    if (k === last && (segments[k] === "." || segments[k] === "..")) return "";
    output.push(segments[k]!);
  }
  for (k++; k <= last; k++) {
    const segment = segments[k]!;
    if (segment === ".") {
      if (k === last) output.push("/");
    } else if (segment === "..") {
      output.pop();
      if (k === last) output.push("/");
    } else {
      output.push("/" + segment);
    }
  }
  return output.join("");
}

function mayHoldDotSegment(path: string): boolean {
  return path.charCodeAt(0) === 0x2e || path.includes("/.");
}

// dataurl = "data:" [ mediatype ] [ ";base64" ] "," data   (RFC 2397)
// The "," must come before any "?"; the query, if any, is part of the data.
function dataUrl(text: string, start: number): ParsedUrl | null {
  const length = text.length;
  const hashAt = text.indexOf("#", start);
  const end = hashAt < 0 ? length : hashAt;
  let pathEnd = text.indexOf("?", start);
  if (pathEnd < 0 || pathEnd > end) pathEnd = end;
  const comma = text.indexOf(",", start);
  if (comma < 0 || comma >= pathEnd) return null;

  const header = normalise(text, start, comma, C_PATH);
  const isBase64 = dataHeaderKind(header);
  if (isBase64 === null) return null;

  const body = normalise(text, comma + 1, pathEnd, C_PATH);
  const query =
    pathEnd < end ? normalise(text, pathEnd + 1, end, C_QUERY) : null;
  if (isBase64 && !isBase64Payload(query === null ? body : body + "?" + query))
    return null;

  const fragment =
    hashAt >= 0 ? normalise(text, hashAt + 1, length, C_QUERY) : null;
  return new Parsed(
    "data",
    null,
    "",
    null,
    null,
    header + "," + body,
    query,
    fragment,
    isRewritten ? null : text,
  );
}

/** Whether the header ends in ";base64"; null when the header is malformed. */
function dataHeaderKind(header: string): boolean | null {
  const parts = header.split(";");
  const mediaType = parts[0]!;
  if (mediaType !== "") {
    const slash = mediaType.indexOf("/");
    if (slash < 0 || mediaType.indexOf("/", slash + 1) >= 0) return null;
  }
  for (let i = 1; i < parts.length; i++) {
    const parameter = parts[i]!;
    if (parameter.includes("=")) continue;
    if (i === parts.length - 1 && parameter.toLowerCase() === "base64")
      return true;
    return null;
  }
  return false;
}

// The payload's bytes after percent-decoding, read as forgiving base64: ASCII whitespace is
// ignored, and the padding may be left out, but where "=" is written the length must come out
// right (at most two, at the end). Every "%" of a normalised payload starts an escape, so
// replacing whole escapes can't misread one; what an escape left behind is not base64. Each
// escape is replaced by split and join, which cost far less a match than a global regular
// expression's replace, and only when the payload holds it.
function isBase64Payload(payload: string): boolean {
  let bare = payload;
  if (bare.includes("%")) {
    for (const [escape, replacement] of BASE64_ESCAPES) {
      if (bare.includes(escape)) bare = bare.split(escape).join(replacement);
    }
  }
  const match = BASE64.exec(bare);
  if (match === null) return false;
  const padding = match[1]!.length;
  const digits = bare.length - padding;
  if (padding > 0 && (digits + padding) % 4 !== 0) return false;
  return digits % 4 !== 1;
}

// Whitespace, and the base64 characters that a path may also hold escaped, in both cases.
const BASE64_ESCAPES: [escape: string, replacement: string][] = [
  ...["%20", "%09", "%0A", "%0a", "%0C", "%0c", "%0D", "%0d"].map(
    (escape): [string, string] => [escape, ""],
  ),
  ["%2B", "+"],
  ["%2b", "+"],
  ["%2F", "/"],
  ["%2f", "/"],
  ["%3D", "="],
  ["%3d", "="],
];
const BASE64 = /^[A-Za-z0-9+/]*(={0,2})$/;

function writeOut(url: ParsedUrl): string {
  let text = url.scheme === "" ? "" : url.scheme + ":";
  const path = url.path;
  if (url.authority !== null) {
    text += "//" + url.authority;
  } else if (path.startsWith("//")) {
    // Without this the path's first segment would read back as an authority.
    text += "/.";
  } else if (url.scheme === "" && firstSegmentHasColon(path)) {
    // Without this the first segment would read back as a scheme.
    text += "./";
  }
  text += path;
  if (url.query !== null) text += "?" + url.query;
  if (url.fragment !== null) text += "#" + url.fragment;
  return text;
}

function firstSegmentHasColon(path: string): boolean {
  const colon = path.indexOf(":");
  if (colon < 0) return false;
  const slash = path.indexOf("/");
  return slash < 0 || colon < slash;
}
