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

const HEX_DIGITS = "0123456789ABCDEF";

// Character classes of the ASCII range, one bit each.
const C_UNRESERVED = 1;
const C_REG_NAME = 2; // unreserved / sub-delims
const C_USERINFO = 4; // reg-name / ":"
const C_PATH = 8; // pchar / "/"
const C_QUERY = 16; // pchar / "/" / "?"  (also the fragment)
const C_HEX = 32;
const C_SCHEME = 64; // ALPHA / DIGIT / "+" / "-" / "."
const C_ALPHA = 128;
const C_PLAIN_HOST = 256; // reg-name characters that need no rewriting: no upper case, no "%"

const CLASSES = buildClasses();

function buildClasses(): Uint16Array {
  const table = new Uint16Array(128);
  const add = (chars: string, bits: number): void => {
    for (let i = 0; i < chars.length; i++) table[chars.charCodeAt(i)]! |= bits;
  };
  const alpha = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
  const digit = "0123456789";
  const unreserved = alpha + digit + "-._~";
  const subDelims = "!$&'()*+,;=";
  add(alpha, C_ALPHA);
  add(alpha + digit + "+-.", C_SCHEME);
  add(digit + "ABCDEFabcdef", C_HEX);
  add(unreserved, C_UNRESERVED);
  add(unreserved + subDelims, C_REG_NAME | C_USERINFO | C_PATH | C_QUERY);
  add(":", C_USERINFO | C_PATH | C_QUERY);
  add("@/", C_PATH | C_QUERY);
  add("?", C_QUERY);
  add("abcdefghijklmnopqrstuvwxyz" + digit + "-._~" + subDelims, C_PLAIN_HOST);
  return table;
}

const CH_PERCENT = 0x25;
const CH_SLASH = 0x2f;
const CH_COLON = 0x3a;
const CH_QUESTION = 0x3f;
const CH_HASH = 0x23;
const CH_AT = 0x40;
const CH_OPEN_BRACKET = 0x5b;
const CH_CLOSE_BRACKET = 0x5d;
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

  let schemeEnd = -1;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === CH_COLON) {
      schemeEnd = i;
      break;
    }
    if (c === CH_SLASH || c === CH_QUESTION || c === CH_HASH) break;
  }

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
  if (end === 0) return null;
  let isLowerCase = true;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    const bits = c < 128 ? CLASSES[c]! : 0;
    if ((bits & (i === 0 ? C_ALPHA : C_SCHEME)) === 0) return null;
    if (c <= 0x5a && c >= 0x41) isLowerCase = false;
  }
  const scheme = text.slice(0, end);
  if (isLowerCase) return scheme;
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
// One pass finds the authority's end, its at-signs, the port's colon and any bracket, and
// whether the host can be taken as it stands.
function authorityOf(
  text: string,
  start: number,
  limit: number,
): AuthorityParts | null {
  let end = start;
  let at = -1;
  let colon = -1;
  let bracket = -1;
  let isPlainHost = true;
  for (; end < limit; end++) {
    const c = text.charCodeAt(end);
    if (c < 128 && (CLASSES[c]! & C_PLAIN_HOST) !== 0) continue;
    if (c === CH_SLASH || c === CH_QUESTION) break;
    if (c === CH_AT) {
      if (at >= 0) return null;
      at = end;
      colon = -1;
      isPlainHost = true;
    } else if (c === CH_COLON) {
      if (colon < 0) colon = end;
    } else if (c === CH_OPEN_BRACKET || c === CH_CLOSE_BRACKET) {
      if (bracket < 0) bracket = end;
    } else if (colon < 0) {
      isPlainHost = false;
    }
  }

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
    host = isPlainHost
      ? text.slice(hostStart, hostEnd)
      : normaliseHost(text, hostStart, hostEnd);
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
  let value = 0;
  for (let i = 0; i < port.length; i++) {
    const c = port.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return false;
    value = value * 10 + (c - 0x30);
    if (value > MAX_PORT) return false;
  }
  return true;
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
  let out = "";
  let run = start;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c < 128 && (CLASSES[c]! & allowed) !== 0) continue;
    if (
      c === CH_PERCENT &&
      i + 2 < end &&
      isHexAt(text, i + 1) &&
      isHexAt(text, i + 2)
    ) {
      const value =
        hexValue(text.charCodeAt(i + 1)) * 16 +
        hexValue(text.charCodeAt(i + 2));
      if (value < 128 && (CLASSES[value]! & C_UNRESERVED) !== 0) {
        out += text.slice(run, i) + String.fromCharCode(value);
        run = i + 3;
      }
      i += 2;
      continue;
    }
    out += text.slice(run, i);
    if (c < 128) {
      out += escapeByte(c);
    } else if (
      c >= 0xd800 &&
      c <= 0xdbff &&
      i + 1 < end &&
      isLowSurrogate(text.charCodeAt(i + 1))
    ) {
      out += escapeCodePoint(
        ((c - 0xd800) << 10) + (text.charCodeAt(i + 1) - 0xdc00) + 0x10000,
      );
      i++;
    } else {
      out += escapeCodePoint(c >= 0xd800 && c <= 0xdfff ? 0xfffd : c);
    }
    run = i + 1;
  }
  if (run === start) return text.slice(start, end);
  isRewritten = true;
  return out + text.slice(run, end);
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

function escapeByte(byte: number): string {
  return "%" + HEX_DIGITS[byte >> 4] + HEX_DIGITS[byte & 15];
}

function escapeCodePoint(codePoint: number): string {
  if (codePoint < 0x800) {
    return (
      escapeByte(0xc0 | (codePoint >> 6)) + escapeByte(0x80 | (codePoint & 63))
    );
  }
  if (codePoint < 0x10000) {
    return (
      escapeByte(0xe0 | (codePoint >> 12)) +
      escapeByte(0x80 | ((codePoint >> 6) & 63)) +
      escapeByte(0x80 | (codePoint & 63))
    );
  }
  return (
    escapeByte(0xf0 | (codePoint >> 18)) +
    escapeByte(0x80 | ((codePoint >> 12) & 63)) +
    escapeByte(0x80 | ((codePoint >> 6) & 63)) +
    escapeByte(0x80 | (codePoint & 63))
  );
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
// right (at most two, at the end).
function isBase64Payload(payload: string): boolean {
  let digits = 0;
  let padding = 0;
  for (let i = 0; i < payload.length; i++) {
    let byte = payload.charCodeAt(i);
    if (byte === CH_PERCENT) {
      byte =
        hexValue(payload.charCodeAt(i + 1)) * 16 +
        hexValue(payload.charCodeAt(i + 2));
      i += 2;
    }
    if (
      byte === 0x20 ||
      byte === 0x09 ||
      byte === 0x0a ||
      byte === 0x0c ||
      byte === 0x0d
    )
      continue;
    if (byte === 0x3d) {
      padding++;
      continue;
    }
    if (padding > 0 || !isBase64Digit(byte)) return false;
    digits++;
  }
  if (padding > 2) return false;
  if (padding > 0 && (digits + padding) % 4 !== 0) return false;
  return digits % 4 !== 1;
}

function isBase64Digit(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    (byte >= 0x30 && byte <= 0x39) ||
    byte === 0x2b ||
    byte === 0x2f
  );
}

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
