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
// encodeURI throws on these.
const LONE_SURROGATE =
  /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const ESCAPED_ASCII = Array.from(
  { length: 128 },
  (_, byte) => "%" + (byte < 16 ? "0" : "") + byte.toString(16).toUpperCase(),
);
const ESCAPED_REPLACEMENT = "%EF%BF%BD";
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

const CH_PERCENT = 0x25;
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
 */
function normalise(
  text: string,
  start: number,
  end: number,
  allowed: number,
): string {
  const part = text.slice(start, end);
  const first = part.search(OUTSIDE[allowed]!);
  if (first < 0) return part;
  const length = part.length;
  let out = "";
  let run = 0;
  for (let i = first; i < length; i++) {
    const c = part.charCodeAt(i);
    if (c < 128 && (CLASSES[c]! & allowed) !== 0) continue;
    if (c === CH_PERCENT) {
      if (i + 2 < length && isHexAt(part, i + 1) && isHexAt(part, i + 2)) {
        const value =
          hexValue(part.charCodeAt(i + 1)) * 16 +
          hexValue(part.charCodeAt(i + 2));
        if (value < 128 && (CLASSES[value]! & C_UNRESERVED) !== 0) {
          out += part.slice(run, i) + String.fromCharCode(value);
          run = i + 3;
        }
        i += 2;
      } else {
        out += part.slice(run, i) + "%25";
        run = i + 1;
      }
      continue;
    }
    out += part.slice(run, i);
    // A run of characters to escape goes out in one piece, not one at a time.
    let next = i + 1;
    while (next < length) {
      const d = part.charCodeAt(next);
      if (d === CH_PERCENT || (d < 128 && (CLASSES[d]! & allowed) !== 0)) break;
      next++;
    }
    if (next > i + 1) out += escapeRun(part.slice(i, next));
    else if (c < 128) out += ESCAPED_ASCII[c]!;
    // Alone in its run, a surrogate has no partner.
    else if (c >= 0xd800 && c <= 0xdfff) out += ESCAPED_REPLACEMENT;
    else out += encodeURI(part[i]!);
    run = next;
    i = next - 1;
  }
  if (run === 0) return part;
  isRewritten = true;
  return out + part.slice(run);
}

// `chunk` holds no "%" and no character of the component's class. encodeURI escapes as UTF-8
// every such character that can stand in a component, except "#", which only a fragment holds.
function escapeRun(chunk: string): string {
  const escaped = encodeURI(
    LONE_SURROGATE.test(chunk) ? wellFormed(chunk) : chunk,
  );
  return escaped.includes("#") ? escaped.split("#").join("%23") : escaped;
}

function wellFormed(chunk: string): string {
  let out = "";
  let run = 0;
  for (let i = 0; i < chunk.length; i++) {
    const c = chunk.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    if (
      c <= 0xdbff &&
      i + 1 < chunk.length &&
      isLowSurrogate(chunk.charCodeAt(i + 1))
    ) {
      i++;
      continue;
    }
    out += chunk.slice(run, i) + "\ufffd";
    run = i + 1;
  }
  return out + chunk.slice(run);
}

function isHexAt(text: string, i: number): boolean {
  const c = text.charCodeAt(i);
  return c < 128 && (CLASSES[c]! & C_HEX) !== 0;
}

function hexValue(c: number): number {
  if (c <= 0x39) return c - 0x30;
  return (c | 0x20) - 0x61 + 10;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** remove_dot_segments of RFC 3986 section 5.2.4, in one pass. */
export function removeDotSegments(path: string): string {
  if (!mayHoldDotSegment(path)) return path;
  // Each entry is what rule E moved to the output: a segment with its leading "/", if any.
  const output: string[] = [];
  const length = path.length;
  let i = 0;
  while (i < length) {
    if (path.startsWith("../", i)) {
      i += 3; // A
    } else if (path.startsWith("./", i)) {
      i += 2; // A
    } else if (path.startsWith("/./", i)) {
      i += 2; // B
    } else if (i + 2 === length && path.startsWith("/.", i)) {
      output.push("/"); // B, then E on the "/" left behind
      i = length;
    } else if (path.startsWith("/../", i)) {
      output.pop(); // C
      i += 3;
    } else if (i + 3 === length && path.startsWith("/..", i)) {
      output.pop(); // C, then E on the "/" left behind
      output.push("/");
      i = length;
    } else if (
      (i + 1 === length && path[i] === ".") ||
      (i + 2 === length && path.startsWith("..", i))
    ) {
      i = length; // D
    } else {
      let next = path.indexOf("/", path.charCodeAt(i) === CH_SLASH ? i + 1 : i);
      if (next < 0) next = length;
      output.push(path.slice(i, next)); // E
      i = next;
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
// replacing whole escapes can't misread one.
function isBase64Payload(payload: string): boolean {
  const bare = payload
    .replace(BASE64_WHITESPACE, "")
    .replace(ESCAPED_PLUS, "+")
    .replace(ESCAPED_SLASH, "/")
    .replace(ESCAPED_EQUALS, "=");
  const match = BASE64.exec(bare);
  if (match === null) return false;
  const padding = match[1]!.length;
  const digits = bare.length - padding;
  if (padding > 0 && (digits + padding) % 4 !== 0) return false;
  return digits % 4 !== 1;
}

const BASE64_WHITESPACE = /%(?:20|09|0[AaCcDd])/g;
const ESCAPED_PLUS = /%2[Bb]/g;
const ESCAPED_SLASH = /%2[Ff]/g;
const ESCAPED_EQUALS = /%3[Dd]/g;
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
