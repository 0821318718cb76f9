// parseUrl held against simpler models of itself: its general way, which must answer as its
// shortcut for usual URLs does, and a normaliser that goes one character at a time.
import * as fc from "fast-check";

import {
  parseAnyUrl,
  parseUrl,
  removeDotSegments,
  type ParsedUrl,
} from "./url-parser";

function answerOf(url: ParsedUrl | null) {
  if (url === null) return null;
  const { scheme, userinfo, host, port, authority, path, query, fragment } =
    url;
  return {
    scheme,
    userinfo,
    host,
    port,
    authority,
    path,
    query,
    fragment,
    written: url.toString(),
  };
}

// The edges of what the shortcut takes: case, escapes of every kind, dot segments, delimiters,
// characters to escape, and the authority's parts it leaves to the general way.
const PIECES = [
  "https://",
  "http://",
  "HTTP://",
  "mailto:",
  "data:",
  "data:;base64,",
  "about:",
  "a+b.c-d:",
  "1a:",
  ":",
  "//",
  "/",
  "?",
  "#",
  "portal.test",
  "games.portal.test",
  "Portal.Test",
  "a",
  "Z",
  "0",
  "-._~",
  "!$&'()*+,;=",
  "@",
  "user@",
  ":8443",
  ":",
  "[::1]",
  "[",
  "]",
  ".",
  "..",
  "/./",
  "/../",
  "%2E",
  "%2e",
  "%41",
  "%7e",
  "%7C",
  "%7c",
  "%E6%B8%B8",
  "%3A%2F",
  "%2B",
  "%3D",
  "%20",
  "%",
  "%4",
  "%G1",
  " ",
  "|",
  "\\",
  "é",
  "\ud800",
  "\t",
];

const urlLike = fc
  .array(fc.constantFrom(...PIECES), { maxLength: 14 })
  .map((parts) => parts.join(""));

describe("the shortcut for usual URLs", () => {
  it("gives the general way's answer for any text made of URL pieces", () => {
    fc.assert(
      fc.property(urlLike, (text) => {
        expect(answerOf(parseUrl(text))).toEqual(answerOf(parseAnyUrl(text)));
      }),
      { numRuns: 20_000 },
    );
  });

  it.each([
    "https://games.portal.test/play/puzzle-42?level=3",
    "https://www.portal.test/games/index.html#top",
    "https://portal.test/games/%E6%B8%B8%E6%88%8F/",
    "https://ads.example.net/click?redirect=https%3A%2F%2Fshop.example.com%2F",
    "mailto:hello@portal.test?subject=Hi",
    "intent://scan/#Intent;scheme=zxing;end",
    "about:blank",
    "https://#x",
    "a://",
    "https:///games",
    "x:a/b",
    "https://a/%7c%00%ff",
  ])("reads %s as the general way does, as its own normal form", (text) => {
    expect(answerOf(parseUrl(text))).toEqual(answerOf(parseAnyUrl(text)));
    expect(parseUrl(text)?.toString()).toBe(text);
  });

  it.each([
    {
      shape: "capitals",
      text: "https://Portal.Test/games",
      written: "https://portal.test/games",
    },
    {
      shape: "an unreserved escape",
      text: "https://portal.test/%67ames",
      written: "https://portal.test/games",
    },
    {
      shape: "dot segments",
      text: "https://portal.test/shop/../games",
      written: "https://portal.test/games",
    },
    { shape: "a rootless dot segment", text: "x:./a:b", written: "x:a:b" },
    {
      shape: "a path that would read as an authority",
      text: "x:a/..//b",
      written: "x:/.//b",
    },
    {
      shape: "a space",
      text: "https://portal.test/a b",
      written: "https://portal.test/a%20b",
    },
    {
      shape: "a second #",
      text: "https://portal.test/#a#b",
      written: "https://portal.test/#a%23b",
    },
  ])(
    "leaves $shape to the general way: $text → $written",
    ({ text, written }) => {
      expect(parseUrl(text)?.toString()).toBe(written);
      expect(answerOf(parseUrl(text))).toEqual(answerOf(parseAnyUrl(text)));
    },
  );

  it("takes a long text the general way, with the same answer", () => {
    const text = "https://games.portal.test/" + "a".repeat(4096) + "?q#f";
    expect(answerOf(parseUrl(text))).toEqual(answerOf(parseAnyUrl(text)));
    expect(parseUrl(text)?.toString()).toBe(text);
  });
});

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
const PATH_CHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/]$/;
const QUERY_CHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?]$/;
const HEX = /^[0-9A-Fa-f]{2}$/;

/** Normalises a component as its rules say, one code point at a time. */
function normalisedByHand(text: string, kept: RegExp): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    const pair = text.slice(i + 1, i + 3);
    if (kept.test(c)) {
      out += c;
    } else if (c === "%" && HEX.test(pair)) {
      const decoded = String.fromCharCode(parseInt(pair, 16));
      out += UNRESERVED.test(decoded) ? decoded : "%" + pair;
      i += 2;
    } else {
      const code = text.codePointAt(i)!;
      if (code > 0xffff) i++;
      const isLone = code >= 0xd800 && code <= 0xdfff;
      const bytes = Buffer.from(isLone ? "\ufffd" : String.fromCodePoint(code));
      for (const byte of bytes)
        out += "%" + byte.toString(16).toUpperCase().padStart(2, "0");
    }
  }
  return out;
}

const TEXT_PIECES = [
  "a",
  "Z9",
  "-._~",
  "!$&'()*+,;=",
  ":@/",
  "?",
  "#",
  "%",
  "%4",
  "%41",
  "%2e",
  "%7E",
  "%7c",
  "%25",
  "%zz",
  " ",
  '"<>\\^`{|}',
  "\u0000\u001f\u007f",
  "é",
  "中",
  "😀",
  "\ud800",
  "\udc00",
];
// Any escape, its hex digits in either case.
const anyEscape = fc
  .tuple(fc.integer({ min: 0, max: 255 }), fc.boolean())
  .map(([byte, isLower]) => {
    const hex = byte.toString(16).padStart(2, "0");
    return "%" + (isLower ? hex : hex.toUpperCase());
  });
const componentText = (without: string[]) =>
  fc
    .array(
      fc.oneof(
        fc.constantFrom(
          ...TEXT_PIECES.filter((p) => !without.some((c) => p.includes(c))),
        ),
        anyEscape,
      ),
      { maxLength: 12 },
    )
    .map((parts) => parts.join(""));

describe("normalisation, against one character at a time", () => {
  it("writes a path as the model does", () => {
    fc.assert(
      fc.property(componentText(["?", "#"]), (path) => {
        expect(parseUrl("http://h/" + path)?.path).toBe(
          removeDotSegments("/" + normalisedByHand(path, PATH_CHAR)),
        );
      }),
      { numRuns: 5_000 },
    );
  });

  it("writes a query as the model does", () => {
    fc.assert(
      fc.property(componentText(["#"]), (query) => {
        expect(parseUrl("http://h/?" + query)?.query).toBe(
          normalisedByHand(query, QUERY_CHAR),
        );
      }),
      { numRuns: 5_000 },
    );
  });

  it("writes a fragment as the model does, a second # escaped", () => {
    fc.assert(
      fc.property(componentText([]), (fragment) => {
        expect(parseUrl("http://h/#" + fragment)?.fragment).toBe(
          normalisedByHand(fragment, QUERY_CHAR),
        );
      }),
      { numRuns: 5_000 },
    );
  });
});

/** remove_dot_segments as RFC 3986 section 5.2.4 spells it, on the input buffer's text. */
function dotSegmentsRemovedByTheRfc(path: string): string {
  let input = path;
  let output = "";
  while (input !== "") {
    if (input.startsWith("../")) input = input.slice(3);
    else if (input.startsWith("./")) input = input.slice(2);
    else if (input.startsWith("/./")) input = input.slice(2);
    else if (input === "/.") input = "/";
    else if (input.startsWith("/../") || input === "/..") {
      input = "/" + input.slice(input === "/.." ? 3 : 4);
      output = output.slice(0, Math.max(0, output.lastIndexOf("/")));
    } else if (input === "." || input === "..") input = "";
    else {
      const next = input.indexOf("/", 1);
      const end = next < 0 ? input.length : next;
      output += input.slice(0, end);
      input = input.slice(end);
    }
  }
  return output;
}

describe("dot segments, against the RFC's own steps", () => {
  it("removes them from any path as the RFC's loop does", () => {
    fc.assert(
      fc.property(
        fc
          .array(fc.constantFrom("/", ".", "..", "a", "b.", ".c", "..."), {
            maxLength: 14,
          })
          .map((parts) => parts.join("")),
        (path) => {
          expect(removeDotSegments(path)).toBe(
            dotSegmentsRemovedByTheRfc(path),
          );
        },
      ),
      { numRuns: 20_000 },
    );
  });
});
