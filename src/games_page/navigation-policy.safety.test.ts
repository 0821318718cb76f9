// Whatever the policy lets into the web view, the web engine must read as the portal's games
// section, an about: or a data: URL. Node's WHATWG URL stands in for the engine.
import * as fs from "node:fs";
import * as path from "node:path";
import { URL as WhatwgUrl } from "node:url";
import * as fc from "fast-check";

import { parseUrl } from "../platform/url-parser";
import { decideNavigation, MAX_URL_LENGTH } from "./navigation-policy";

const PORTAL = "portal.test";
const GAMES_HOST = "games." + PORTAL;
const PORTAL_HOSTS = [PORTAL, "www." + PORTAL, GAMES_HOST];
const CORPORA = path.join(__dirname, "..", "..", "test-data");

// Only RFC 3986 characters, each "%" starting an escape, "[" and "]" only around an IP literal.
const SAFE_TEXT = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/?#]|%[0-9A-Fa-f]{2})*$/;

/** What is wrong with the engine's reading of a navigate answer's URL, or null. */
function engineProblem(url: string): string | null {
  let read: WhatwgUrl;
  try {
    read = new WhatwgUrl(url);
  } catch {
    // The engine loads nothing for a URL it cannot parse. For about: and data: that is still
    // within the rule (say "about://:"); for a portal URL it would mean the two parsers disagree.
    return /^(?:about|data):/.test(url) ? null : "the engine cannot parse it";
  }
  if (read.protocol === "about:" || read.protocol === "data:") return null;
  if (read.protocol !== "http:" && read.protocol !== "https:")
    return `scheme ${read.protocol}`;
  if (!PORTAL_HOSTS.includes(read.hostname)) return `host ${read.hostname}`;
  if (read.hostname !== GAMES_HOST && !read.pathname.startsWith("/games")) {
    return `path ${read.pathname} on ${read.hostname}`;
  }
  return null;
}

function navigationProblems(input: string): string[] {
  const verdict = decideNavigation(input, PORTAL);
  if (verdict.decision !== "navigate") return [];
  if (verdict.url === null) return ["navigate without a URL"];
  const problem = engineProblem(verdict.url);
  return problem === null ? [] : [`${verdict.url}: ${problem}`];
}

function textProblems(input: string): string[] {
  const url = parseUrl(input);
  if (url === null) return [];
  const text = url.toString();
  const problems: string[] = [];
  const isIpLiteral = url.authority !== null && url.authority.includes("[");
  if (
    !SAFE_TEXT.test(isIpLiteral ? text.replace("[", "").replace("]", "") : text)
  )
    problems.push(`unsafe text ${JSON.stringify(text)}`);
  const again = parseUrl(text);
  if (again === null || again.toString() !== text) {
    problems.push(
      `${JSON.stringify(text)} reads back as ${JSON.stringify(again?.toString() ?? null)}`,
    );
  }
  const verdict = decideNavigation(input, PORTAL);
  const verdictAgain = decideNavigation(text, PORTAL);
  if (
    verdictAgain.decision !== verdict.decision ||
    verdictAgain.url !== verdict.url
  ) {
    problems.push(
      `${JSON.stringify(text)} is judged ${verdictAgain.decision}, its source ${verdict.decision}`,
    );
  }
  return problems;
}

// For a web URL with an authority, the engine must see the path, query and fragment the parser
// saw: no stripped tab, no backslash turned into "/", no "%2e" turned into a dot segment.
function readingProblems(input: string): string[] {
  const url = parseUrl(input);
  // With an empty host the engine skips on to the next slash for a host of its own; such a URL
  // never navigates, as its host is no portal host.
  if (
    url === null ||
    url.host === "" ||
    (url.scheme !== "http" && url.scheme !== "https")
  ) {
    return [];
  }
  let read: WhatwgUrl;
  try {
    read = new WhatwgUrl(url.toString());
  } catch {
    return [];
  }
  const problems: string[] = [];
  const expected = {
    pathname: url.path === "" ? "/" : url.path,
    search:
      url.query === null || url.query === ""
        ? ""
        : "?" + url.query.replace(/'/g, "%27"),
    hash:
      url.fragment === null || url.fragment === "" ? "" : "#" + url.fragment,
  };
  for (const [part, value] of Object.entries(expected) as [
    keyof typeof expected,
    string,
  ][]) {
    if (read[part] !== value)
      problems.push(
        `${url.toString()}: engine ${part} ${read[part]}, ours ${value}`,
      );
  }
  if (
    /^[a-z0-9-]+(?:\.[a-z0-9-]+)*\.?$/.test(url.host) &&
    !/(?:^|\.)(?:0x[0-9a-f]*|[0-9]+)\.?$/.test(url.host)
  ) {
    if (read.hostname !== url.host)
      problems.push(`${url.toString()}: engine host ${read.hostname}`);
  }
  return problems;
}

function failuresOf(
  inputs: readonly string[],
  check: (input: string) => string[],
): string[] {
  return inputs.flatMap((input) => {
    try {
      return check(input).map(
        (problem) => `${JSON.stringify(input)} → ${problem}`,
      );
    } catch (error) {
      return [`${JSON.stringify(input)} threw ${String(error)}`];
    }
  });
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function withPortalHosts(text: string, host: string): string[] {
  if (host === "") return [text];
  const pattern = new RegExp(escapeRegExp(host), "gi");
  return PORTAL_HOSTS.map((portalHost) => text.replace(pattern, portalHost));
}

function urlTestInputs(): { inputs: string[]; rewritten: string[] } {
  type Entry = { input?: unknown; href?: unknown; hostname?: unknown };
  const entries = JSON.parse(
    fs.readFileSync(path.join(CORPORA, "urltestdata.json"), "utf8"),
  ) as unknown[];
  const inputs: string[] = [];
  const rewritten: string[] = [];
  for (const entry of entries) {
    if (typeof entry !== "object" || entry === null) continue;
    const { input, href, hostname } = entry as Entry;
    const texts = [input, href].filter(
      (text): text is string => typeof text === "string",
    );
    inputs.push(...texts);
    if (typeof hostname === "string")
      rewritten.push(
        ...texts.flatMap((text) => withPortalHosts(text, hostname)),
      );
  }
  return { inputs, rewritten };
}

const ATTACKER_HOSTS =
  /google\.com|example\.com|127\.0\.0\.1|127\.2\.2\.2|whitelisteddomain\.tld/g;

function adversarialInputs(): string[] {
  const folder = path.join(CORPORA, "adversarial");
  const lines = fs
    .readdirSync(folder)
    .filter((name) => name.endsWith(".txt"))
    .flatMap((name) =>
      fs.readFileSync(path.join(folder, name), "utf8").split(/\r?\n/),
    )
    .filter((line) => line !== "" && !line.startsWith("#"));
  return lines.flatMap((line) => [
    line,
    "https:" + line,
    ...PORTAL_HOSTS.flatMap((host) => [
      line.replace(/(?:www\.)?whitelisteddomain\.tld/g, host),
      line.replace(ATTACKER_HOSTS, host),
      "https://" + host + (line.startsWith("/") ? "" : "/") + line,
    ]),
  ]);
}

const urlTests = urlTestInputs();
const SOURCES: [string, string[]][] = [
  ["urltestdata inputs and hrefs", urlTests.inputs],
  ["urltestdata with portal hosts", urlTests.rewritten],
  ["adversarial lists and their portal variants", adversarialInputs()],
];

describe.each(SOURCES)("%s", (_name, inputs) => {
  it("navigates only where the engine reads the portal's games section, about: or data:", () => {
    expect(failuresOf(inputs, navigationProblems)).toEqual([]);
  });

  it("writes out safe text that reads back, and is judged, the same", () => {
    expect(failuresOf(inputs, textProblems)).toEqual([]);
  });

  it("writes web URLs out so the engine reads the same host, path, query and fragment", () => {
    expect(failuresOf(inputs, readingProblems)).toEqual([]);
  });
});

it("the corpora give the property navigate answers to check", () => {
  const navigated = SOURCES.flatMap(([, inputs]) => inputs).filter(
    (input) => decideNavigation(input, PORTAL).decision === "navigate",
  );
  expect(navigated.length).toBeGreaterThan(300);
});

it.each([
  "https://portal.test/games/%2e%2e/shop",
  "https://portal.test/games\\..\\shop",
  "https://portal.test/games/\t../shop",
  "https://evil.test\\@games.portal.test/",
  "https://portal.test\\@evil.test/games",
  "http://portal.test:99999/games",
  "https://shop.portal.test/games",
  "javascript:alert(1)",
])("the engine check itself catches %j, had it been let through raw", (raw) => {
  expect(engineProblem(raw)).not.toBeNull();
});

// Pieces from which hostile URLs are put together.
const PIECES = [
  ...[
    "http",
    "https",
    "HTTPS",
    "hTtP",
    "data",
    "DATA",
    "about",
    "javascript",
    "file",
    "blob",
    "ht\ttp",
  ],
  ...[
    ":",
    "://",
    "//",
    "/",
    "\\",
    "\\\\",
    "/\\",
    "///",
    ":/",
    ":\\\\",
    "@",
    "@@",
    ":@",
    "?",
    "#",
    "[",
    "]",
  ],
  ...[
    "[::1]",
    "[v1.x]",
    ":8443",
    ":80:81",
    ":0x50",
    "%40",
    "%2f",
    "%5c",
    "%3a",
    "%23",
    "%3f",
    "%00",
    "%ff",
  ],
  ...PORTAL_HOSTS,
  ...[
    "PORTAL.TEST",
    "Games.Portal.Test",
    "portal.test.",
    "%70ortal.test",
    "games%2eportal.test",
  ],
  ...[
    "games。portal。test",
    "games．portal．test",
    "ｇames.portal.test",
    "gamesߺ.portal.test",
    "xn--games.portal.test",
  ],
  ...[
    "shop.portal.test",
    "www.games.portal.test",
    "evilportal.test",
    "portal.test.evil.test",
  ],
  ...["0x7f.1", "127.0.0.1", "2130706433", "0177.0.0.1"],
  ...[
    "%2e",
    "%2E%2e",
    "..",
    ".",
    "/..",
    "/.",
    "/games",
    "/Games",
    "/gamesroom",
    "/%67ames",
    "games",
    "%252e",
  ],
  ...[
    "%",
    "%z",
    "%4",
    "\t",
    "\n",
    "\r",
    " ",
    "\u0000",
    "\u001f",
    "\u007f",
    "\u00a0",
    "\u200b",
    "\ufeff",
  ],
  ...[
    "\ud800",
    "\udc00",
    "\ud83d\ude00",
    "é",
    "ß",
    "ſ",
    "\u212a",
    "İ",
    "^",
    "|",
    "{",
    "}",
    '"',
    "<",
    ">",
    "`",
    "'",
  ],
  ...[",", ";base64", ";", "=", "text/html", "PGI+", "==", "x"],
];
const piece = fc.constantFrom(...PIECES);
const pieces = (maxLength: number) =>
  fc.array(piece, { maxLength }).map((parts) => parts.join(""));
// URLs shaped like portal links, with the tricks that make two parsers disagree put in
// where they matter: around the host and in the segments next to "/games".
const SEGMENTS = [
  "games",
  "Games",
  "%67ames",
  "gamesroom",
  "x",
  "",
  ".",
  "..",
  "%2e",
  "%2E%2e",
  ".%2e",
  "%2e.",
  "%2f",
  "%5c",
  "\\",
  "\t..",
  "..\t",
  "%09",
  " ",
  "é",
];
const portalShaped = fc
  .record({
    scheme: fc.constantFrom("https", "http", "HTTPS", "HtTp"),
    slashes: fc.constantFrom(
      "//",
      "//",
      "//",
      "/\\",
      "\\\\",
      "///",
      "/",
      "\t//",
    ),
    userinfo: fc.constantFrom(
      "",
      "",
      "kid@",
      "evil.test@",
      `${PORTAL}@`,
      "a:b@",
      "evil.test\\@",
      "@",
    ),
    host: fc.constantFrom(
      ...PORTAL_HOSTS,
      ...PORTAL_HOSTS,
      "GAMES.PORTAL.TEST",
      "games.%70ortal.test",
      "games%2Eportal.test",
      "evil.test",
      "games.portal.test.",
      "games.portal.test\\.evil.test",
      "games。portal.test",
      "[::1]",
    ),
    port: fc.constantFrom("", "", ":8443", ":", ":0443", ":99999"),
    segments: fc.array(fc.constantFrom(...SEGMENTS), { maxLength: 6 }),
    separators: fc.array(fc.constantFrom("/", "/", "/", "\\", "%2f"), {
      minLength: 6,
      maxLength: 6,
    }),
    tail: fc.constantFrom(
      "",
      "?next=/games",
      "#top",
      "?a=%2e%2e#/games",
      "?\\..",
      "#\t",
    ),
  })
  .map(
    ({ scheme, slashes, userinfo, host, port, segments, separators, tail }) => {
      const path = segments
        .map((segment, i) => separators[i]! + segment)
        .join("");
      return `${scheme}:${slashes}${userinfo}${host}${port}${path}${tail}`;
    },
  );
const hostileText = fc.oneof(
  { arbitrary: portalShaped, weight: 3 },
  pieces(14),
  fc
    .tuple(
      fc.constantFrom(
        "https://",
        "http://",
        "HTTPS://",
        "https:",
        "https:\\\\",
        "https:///",
        "data:",
        "about:",
      ),
      pieces(10),
    )
    .map(([start, rest]) => start + rest),
  fc
    .tuple(
      fc.constantFrom(...PORTAL_HOSTS.map((host) => "https://" + host)),
      pieces(10),
    )
    .map(([start, rest]) => start + rest),
  fc.string({ unit: "binary", maxLength: 40 }),
  fc.string({
    unit: fc.constantFrom("\ud800", "\udfff", "a", "/", ":", "%", "."),
    maxLength: 20,
  }),
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
);
const FAST_CHECK = { seed: 20260419, numRuns: 4000 };

describe("generated inputs", () => {
  it("navigate only into the portal, as the engine reads it", async () => {
    await fc.assert(
      fc.property(hostileText, (input) => {
        expect(failuresOf([input], navigationProblems)).toEqual([]);
      }),
      FAST_CHECK,
    );
  });

  it("write out safe text that reads back, and is judged, the same", async () => {
    await fc.assert(
      fc.property(hostileText, (input) => {
        expect(failuresOf([input], textProblems)).toEqual([]);
      }),
      FAST_CHECK,
    );
  });

  it("write web URLs out so the engine reads the same host, path, query and fragment", async () => {
    await fc.assert(
      fc.property(hostileText, (input) => {
        expect(failuresOf([input], readingProblems)).toEqual([]);
      }),
      FAST_CHECK,
    );
  });
});

describe("very long and broken text", () => {
  const MB = 1 << 20;
  // Each shape filled out to `length` characters.
  const filled = (
    start: string,
    unit: string,
    end: string,
    length: number,
  ): string =>
    start +
    unit.repeat(
      Math.floor((length - start.length - end.length) / unit.length),
    ) +
    end;
  const SHAPES = [
    {
      shape: "games path",
      make: (length: number) =>
        filled("https://games.portal.test/", "a", "", length),
      decision: "navigate",
    },
    {
      shape: "dot segments",
      make: (length: number) =>
        filled("https://portal.test", "/x/..", "/games", length),
      decision: "navigate",
    },
    {
      shape: "lone surrogates",
      make: (length: number) =>
        filled("https://portal.test/games/", "\ud800", "", length),
      // Nine characters each once escaped: past the bound.
      decision: "prevent",
    },
    {
      shape: "host",
      make: (length: number) =>
        filled("https://", "a.", PORTAL + "/games", length),
      decision: "prevent",
    },
    {
      shape: "text without delimiters",
      make: (length: number) => filled("", "\udfff", "", length),
      decision: "prevent",
    },
  ];

  it.each(SHAPES)(
    "$shape as long as the bound → $decision",
    ({ make, decision }) => {
      const input = make(MAX_URL_LENGTH);
      expect(decideNavigation(input, PORTAL).decision).toBe(decision);
      expect(failuresOf([input], navigationProblems)).toEqual([]);
    },
  );

  it.each(SHAPES)(
    "$shape of 1 MB is refused and not handed off, though it parses",
    ({ make }) => {
      const input = make(MB);
      expect(decideNavigation(input, PORTAL)).toEqual({
        decision: "prevent",
        url: null,
      });
      expect(parseUrl(input)).not.toBeNull();
    },
  );
});
