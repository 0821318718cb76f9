import * as fs from "node:fs";
import * as path from "node:path";
import { URL as WhatwgUrl } from "node:url";

import { parseUrl, removeDotSegments, type ParsedUrl } from "./url-parser";

const CORPORA = path.join(__dirname, "..", "..", "test-data");

function readCorpus<T>(name: string): T {
  return JSON.parse(fs.readFileSync(path.join(CORPORA, name), "utf8")) as T;
}

type DotSegmentCase = { input: string; output: string };
type Rfc3986Examples = {
  resolution_normal_5_4_1: [string, string][];
  resolution_abnormal_5_4_2: [string, string][];
  remove_dot_segments_5_2_4: DotSegmentCase[];
  remove_dot_segments_derived: { cases: DotSegmentCase[] };
  normalisation_6_2_2: {
    a?: string;
    b?: string;
    normal_form_without_hex_upper_casing?: string;
    input?: string;
    output?: string;
  }[];
  normalisation_6_2_2_derived: { input: string; output: string }[];
  scheme_based_6_2_3: { equivalent_for_http: string[] };
  examples_1_1_2: string[];
  components_3: {
    input: string;
    scheme: string;
    authority: string | null;
    host?: string;
    port?: string;
    path: string;
    query: string | null;
    fragment: string | null;
  }[];
  semantic_attack_7_6: { input: string; userinfo: string; host: string };
  appendix_b_regex: {
    example: {
      input: string;
      scheme: string;
      authority: string;
      path: string;
      query: string | null;
      fragment: string;
    };
  };
};

const RFC = readCorpus<Rfc3986Examples>("rfc3986-examples.json");

function fieldsOf(url: ParsedUrl | null) {
  if (url === null) return null;
  const { scheme, userinfo, host, port, authority, path, query, fragment } =
    url;
  return { scheme, userinfo, host, port, authority, path, query, fragment };
}

// Test names show inputs JSON-quoted, so control characters stay readable in reports.
function shown<T extends { input: string }>(
  cases: T[],
): (T & { shown: string })[] {
  return cases.map((example) => ({
    ...example,
    shown: JSON.stringify(example.input),
  }));
}

function written(text: string): string | null {
  const url = parseUrl(text);
  return url === null ? null : url.toString();
}

describe("components", () => {
  it.each(RFC.components_3)("$input (RFC 3986 section 3)", (example) => {
    expect(fieldsOf(parseUrl(example.input))).toEqual({
      scheme: example.scheme,
      userinfo: null,
      host: example.host ?? "",
      port: example.port ?? null,
      authority: example.authority,
      path: example.path,
      query: example.query,
      fragment: example.fragment,
    });
  });

  it("splits the appendix B example", () => {
    const { input, ...parts } = RFC.appendix_b_regex.example;
    expect(parseUrl(input)).toMatchObject(parts);
  });

  it("takes the host after the at-sign, not the one the user information spells", () => {
    const { input, userinfo, host } = RFC.semantic_attack_7_6;
    expect(parseUrl(input)).toMatchObject({ userinfo, host });
  });

  it.each(RFC.examples_1_1_2)(
    "%s (RFC 3986 section 1.1.2) is already normal",
    (input) => {
      expect(written(input)).toBe(input);
    },
  );

  type Case = { input: string } & Partial<ReturnType<typeof fieldsOf>>;
  it.each<Case>([
    {
      input: "ldap://[2001:db8::7]/c=GB?objectClass?one",
      host: "2001:db8::7",
      authority: "[2001:db8::7]",
      path: "/c=GB",
      query: "objectClass?one",
    },
    {
      input: "mailto:John.Doe@example.com",
      scheme: "mailto",
      host: "",
      authority: null,
      path: "John.Doe@example.com",
    },
    {
      input: "telnet://192.0.2.16:80/",
      host: "192.0.2.16",
      port: "80",
      path: "/",
    },
    { input: "http:g", scheme: "http", authority: null, host: "", path: "g" },
    { input: "g:h", scheme: "g", path: "h" },
    {
      input: "HTTP://User:Pa%73s@Example.COM:8042/P",
      scheme: "http",
      userinfo: "User:Pass",
      host: "example.com",
      port: "8042",
      path: "/P",
    },
    { input: "http://a:/", host: "a", port: "", authority: "a:" },
    { input: "http://@a/", userinfo: "", host: "a", authority: "@a" },
    { input: "http:///p", host: "", authority: "", path: "/p" },
    { input: "http://a?q#f", host: "a", path: "", query: "q", fragment: "f" },
    { input: "http://a/?#", path: "/", query: "", fragment: "" },
    { input: "http://a#f?g/h", path: "", query: null, fragment: "f?g/h" },
    { input: "http://[V1.Ab:c]/", host: "v1.ab:c", authority: "[v1.ab:c]" },
    {
      input: "http://[::FFFF:127.0.0.1]:8/",
      host: "::ffff:127.0.0.1",
      port: "8",
      authority: "[::ffff:127.0.0.1]:8",
    },
    {
      input: "",
      scheme: "",
      host: "",
      authority: null,
      path: "",
      query: null,
      fragment: null,
    },
    { input: "//h/p", scheme: "", host: "h", path: "/p" },
    { input: "a/b:c", scheme: "", path: "a/b:c" },
    { input: "?a:b", scheme: "", path: "", query: "a:b" },
    { input: "#x:y", scheme: "", path: "", fragment: "x:y" },
  ])("$input", ({ input, ...expected }) => {
    expect(parseUrl(input)).toMatchObject(expected);
  });
});

describe("normalisation", () => {
  const equivalent = RFC.normalisation_6_2_2[0]!;

  it("brings the two equivalent URIs of section 6.2.2 together, keeping the case of escapes", () => {
    expect(written(equivalent.b!)).toBe(
      equivalent.normal_form_without_hex_upper_casing,
    );
    expect(written(equivalent.a!)).toBe(equivalent.a);
  });

  it.each([
    ...RFC.normalisation_6_2_2.filter((example) => example.input !== undefined),
    ...RFC.normalisation_6_2_2_derived,
  ] as { input: string; output: string }[])(
    "$input → $output",
    ({ input, output }) => {
      expect(written(input)).toBe(output);
    },
  );

  it.each(RFC.scheme_based_6_2_3.equivalent_for_http)(
    "%s is left as it is: the scheme's own defaults are not applied",
    (input) => {
      expect(written(input)).toBe(input);
    },
  );

  it.each([
    { input: "http://%41%62.TEST/", output: "http://ab.test/" },
    { input: "http://A%2FB.test/", output: "http://a%2fb.test/" },
    {
      input: "http://a/%2f%2F%7b%E2%80%A0",
      output: "http://a/%2f%2F%7b%E2%80%A0",
    },
    { input: "http://%7EU%41@a/?%7E%41#%7E%41", output: "http://~UA@a/?~A#~A" },
    { input: "http://a:0080/", output: "http://a:0080/" },
    { input: "http://[ABCD::1]/", output: "http://[abcd::1]/" },
    { input: "Ab+C-d.E:x", output: "ab+c-d.e:x" },
    { input: "http://a/%252e%252E", output: "http://a/%252e%252E" },
  ])("$input → $output", ({ input, output }) => {
    expect(written(input)).toBe(output);
  });
});

describe("a rewrite in any one component reaches the written text", () => {
  it.each([
    { component: "scheme", input: "HTTP://a/p?q#f", output: "http://a/p?q#f" },
    { component: "userinfo", input: "http://%7Eu@a/", output: "http://~u@a/" },
    { component: "host", input: "http://A/", output: "http://a/" },
    { component: "host escape", input: "http://%61/", output: "http://a/" },
    {
      component: "IP literal",
      input: "http://[A::1]/",
      output: "http://[a::1]/",
    },
    { component: "path", input: "http://a/%7e", output: "http://a/~" },
    {
      component: "dot segment",
      input: "http://a/b/../c",
      output: "http://a/c",
    },
    { component: "query", input: "http://a/?a b", output: "http://a/?a%20b" },
    {
      component: "fragment",
      input: "http://a/#a b",
      output: "http://a/#a%20b",
    },
    { component: "data scheme", input: "Data:,x", output: "data:,x" },
    {
      part: "data header",
      input: "data:;%62ase64,WA",
      output: "data:;base64,WA",
    },
    { component: "data body", input: "data:,a b", output: "data:,a%20b" },
    { component: "data query", input: "data:,a?b c", output: "data:,a?b%20c" },
  ])("$component: $input → $output", ({ input, output }) => {
    expect(written(input)).toBe(output);
  });
});

describe("dot segments", () => {
  it.each([
    ...RFC.remove_dot_segments_5_2_4,
    ...RFC.remove_dot_segments_derived.cases,
  ])("$input → $output", ({ input, output }) => {
    expect(removeDotSegments(input)).toBe(output);
    if (input.startsWith("/"))
      expect(parseUrl("http://a" + input)?.path).toBe(output);
  });

  it.each([
    { input: "", output: "" },
    { input: ".", output: "" },
    { input: "..", output: "" },
    { input: "./", output: "" },
    { input: "../a", output: "a" },
    { input: "/.", output: "/" },
    { input: "/..", output: "/" },
    { input: "/a/b/..", output: "/a/" },
    { input: "/a/b/.", output: "/a/b/" },
    { input: "/a//../b", output: "/a/b" },
    { input: "/a/.../b", output: "/a/.../b" },
    { input: "/.well-known/x", output: "/.well-known/x" },
    // Literal RFC behaviour on a rootless path: rule C leaves a "/" behind.
    { input: "a/..", output: "/" },
    { input: "a/../../b", output: "/b" },
  ])("$input → $output", ({ input, output }) => {
    expect(removeDotSegments(input)).toBe(output);
  });

  it.each([
    { input: "http://a/b/%2e%2E/c", output: "http://a/c" },
    { input: "http://a/b/.%2e/c", output: "http://a/c" },
    { input: "http://a/b/%2E/c", output: "http://a/b/c" },
    { input: "http://a/b/c/..?x/../y", output: "http://a/b/?x/../y" },
    { input: "http://a/b#x/../y", output: "http://a/b#x/../y" },
  ])(
    "decodes escaped dots before removing them: $input → $output",
    ({ input, output }) => {
      expect(written(input)).toBe(output);
    },
  );

  it.each([
    {
      input: "http:/.//evil.test/x",
      path: "//evil.test/x",
      output: "http:/.//evil.test/x",
    },
    { input: "x:a/..//b", path: "//b", output: "x:/.//b" },
    { input: "./a:b", path: "a:b", output: "./a:b" },
    { input: "./a/b:c", path: "a/b:c", output: "a/b:c" },
  ])(
    "writes $path out so that it cannot read back as an authority or a scheme: $input → $output",
    ({ input, path: expectedPath, output }) => {
      const url = parseUrl(input);
      expect(url?.path).toBe(expectedPath);
      expect(url?.toString()).toBe(output);
      expect(parseUrl(output)?.path).toBe(expectedPath);
    },
  );

  const targets = [
    ...RFC.resolution_normal_5_4_1,
    ...RFC.resolution_abnormal_5_4_2,
  ].map(([, target]) => target);
  it.each([...new Set(targets)])(
    "the resolved target %s is already normal",
    (target) => {
      expect(written(target)).toBe(target);
    },
  );
});

describe("lenient escaping", () => {
  it.each(
    shown([
      { where: "path", input: "http://h/a b", output: "http://h/a%20b" },
      { where: "path", input: "http://h/a\\b", output: "http://h/a%5Cb" },
      {
        where: "path",
        input: 'http://h/^|{}"<>`',
        output: "http://h/%5E%7C%7B%7D%22%3C%3E%60",
      },
      {
        where: "path",
        input: "http://h/\t\n\r\f",
        output: "http://h/%09%0A%0D%0C",
      },
      {
        where: "path",
        input: "http://h/\u0000\u001f\u007f",
        output: "http://h/%00%1F%7F",
      },
      {
        where: "path",
        input: "http://h/é😀",
        output: "http://h/%C3%A9%F0%9F%98%80",
      },
      {
        where: "path",
        input: "http://h/\u00a0\u200b\ufeff",
        output: "http://h/%C2%A0%E2%80%8B%EF%BB%BF",
      },
      {
        where: "path",
        input: "http://h/\ud800x",
        output: "http://h/%EF%BF%BDx",
      },
      { where: "path", input: "http://h/\udc00", output: "http://h/%EF%BF%BD" },
      {
        where: "path",
        input: "http://h/\udc00\ud800",
        output: "http://h/%EF%BF%BD%EF%BF%BD",
      },
      { where: "path", input: "http://h/[x]", output: "http://h/%5Bx%5D" },
      { where: "path", input: "http://h/%", output: "http://h/%25" },
      { where: "path", input: "http://h/%zz%4", output: "http://h/%25zz%254" },
      { where: "path", input: "http://h/%%41", output: "http://h/%25A" },
      {
        where: "query",
        input: "http://h/?a b[]\\",
        output: "http://h/?a%20b%5B%5D%5C",
      },
      {
        where: "fragment",
        input: "http://h/#a#b c",
        output: "http://h/#a%23b%20c",
      },
      { where: "host", input: "http://a b/", output: "http://a%20b/" },
      {
        where: "host",
        input: "http://a\\b.test/",
        output: "http://a%5cb.test/",
      },
      {
        where: "host",
        input: "http://ｐortal.test/",
        output: "http://%ef%bd%90ortal.test/",
      },
      {
        where: "host",
        input: "http://games。portal.test/",
        output: "http://games%e3%80%82portal.test/",
      },
      { where: "host", input: "http://a%zz/", output: "http://a%25zz/" },
      {
        where: "userinfo",
        input: "http://a b\\c@h/",
        output: "http://a%20b%5Cc@h/",
      },
      { where: "relative path", input: "a b", output: "a%20b" },
    ]),
  )("$where: $shown → $output", ({ input, output }) => {
    expect(written(input)).toBe(output);
  });
});

describe("syntax errors", () => {
  it.each(
    shown([
      { kind: "scheme", input: ":foo" },
      { kind: "scheme", input: "1abc:x" },
      { kind: "scheme", input: "a b:c" },
      { kind: "scheme", input: " http://portal.test/games" },
      { kind: "scheme", input: "ht\ttp://portal.test/games" },
      { kind: "scheme", input: "-a:b" },
      { kind: "scheme", input: "+a:b" },
      { kind: "scheme", input: "a_b:c" },
      { kind: "scheme", input: "é:x" },
      { kind: "scheme", input: "h%74tp://a/" },
      { kind: "authority", input: "http://a:abc/" },
      { kind: "authority", input: "http://a:-1/" },
      { kind: "authority", input: "http://a:1.5/" },
      { kind: "authority", input: "http://a: 80/" },
      { kind: "authority", input: "http://a:65536/" },
      { kind: "authority", input: "http://a:99999999999999999999/" },
      { kind: "authority", input: "http://127.0.0.1:80:81/" },
      { kind: "authority", input: "http://a@b@c/" },
      { kind: "authority", input: "http://a@@b/" },
      { kind: "authority", input: "http://a[b]/" },
      { kind: "authority", input: "http://]/" },
      { kind: "authority", input: "http://u[@h/" },
      { kind: "authority", input: "http://[::1]@h/" },
      { kind: "authority", input: "http://h:[80]/" },
      { kind: "authority", input: "http://[::1/" },
      { kind: "authority", input: "http://[::1]x/" },
      { kind: "authority", input: "http://[::1]]/" },
      { kind: "authority", input: "http://[]/" },
      { kind: "authority", input: "http://[zz::1]/" },
      { kind: "authority", input: "http://[12345::1]/" },
      { kind: "authority", input: "http://[1.2.3.4]/" },
      { kind: "authority", input: "http://[::256.1.1.1]/" },
      { kind: "authority", input: "http://[::01.1.1.1]/" },
      { kind: "authority", input: "http://[1.2.3.4::]/" },
      { kind: "authority", input: "http://[1:2:3:4:5:6:7]/" },
      { kind: "authority", input: "http://[1:2:3:4:5:6:7:8:9]/" },
      { kind: "authority", input: "http://[1::2:3:4:5:6:7:8]/" },
      { kind: "authority", input: "http://[1::2::3]/" },
      { kind: "authority", input: "http://[:1:2:3:4:5:6:7]/" },
      { kind: "authority", input: "http://[::ffff:127.0.0.1%1]/" },
      { kind: "authority", input: "http://[v.x]/" },
      { kind: "authority", input: "http://[v1.]/" },
      { kind: "authority", input: "http://[v1.a/b]/" },
      { kind: "authority", input: "//a:b/" },
      { kind: "data", input: "data:" },
      { kind: "data", input: "data:text/html" },
      { kind: "data", input: "data:text/html?a,b" },
      { kind: "data", input: "data:text/html#a,b" },
      { kind: "data", input: "data:text,x" },
      { kind: "data", input: "data:a/b/c,x" },
      { kind: "data", input: "data://portal.test/,x" },
      { kind: "data", input: "data:text%2Fplain,x" },
      { kind: "data", input: "data:text/plain;charset,x" },
      { kind: "data", input: "data:text/plain;,x" },
      { kind: "data", input: "data:;base64;charset=x,QUJD" },
      { kind: "data", input: "data:;base64 ,QUJD" },
      { kind: "data", input: "data:;base64,QU@J" },
      { kind: "data", input: "data:;base64,QUJDR" },
      { kind: "data", input: "data:;base64,QUJDRA=" },
      { kind: "data", input: "data:;base64,QUJDR===" },
      { kind: "data", input: "data:;base64,QU=JD" },
      { kind: "data", input: "data:;base64,QUJD?x" },
      { kind: "data", input: "data:;base64,%C3%A9QUJD" },
      { kind: "data", input: "DaTa:;BASE64,***" },
    ]),
  )("$kind: $shown", ({ input }) => {
    expect(parseUrl(input)).toBeNull();
  });

  it.each([
    "http://a:65535/",
    "http://a:0000000000080/",
    "http://[::]/",
    "http://[1:2:3:4:5:6:7:8]/",
    "http://[1:2:3:4:5:6:7::]/",
    "http://[::2:3:4:5:6:7:8]/",
    "http://[1:2:3:4:5:6:1.2.3.4]/",
    "http://[v7.a:b~!]/",
    "http://h/[",
    "http://h/?[]",
    "http://h/@@",
    "mailto:a@b@c",
    "foo/bar:baz",
  ])("%s parses: it is none of the three kinds", (input) => {
    expect(parseUrl(input)).not.toBeNull();
  });
});

describe("data URLs", () => {
  it.each([
    { input: "data:,Hello", output: "data:,Hello" },
    { input: "DATA:text/html,x", output: "data:text/html,x" },
    {
      input: "data:text/plain;charset=UTF-8;base64,SGVsbG8=",
      output: "data:text/plain;charset=UTF-8;base64,SGVsbG8=",
    },
    { input: "data:;base64,SGVsbG8", output: "data:;base64,SGVsbG8" },
    { input: "data:;BASE64,SGVsbA==", output: "data:;BASE64,SGVsbA==" },
    { input: "data:;base64,SGVs bG8=", output: "data:;base64,SGVs%20bG8=" },
    {
      input: "data:;base64,SGVs%0D%0AbG8=",
      output: "data:;base64,SGVs%0D%0AbG8=",
    },
    { input: "data:;base64,%2B%2F%3D%3D", output: "data:;base64,%2B%2F%3D%3D" },
    { input: "data:;base64,", output: "data:;base64," },
    { input: "data:;%62ase64,WA", output: "data:;base64,WA" },
    {
      input: "data:text/plain,a b<>#frag ment",
      output: "data:text/plain,a%20b%3C%3E#frag%20ment",
    },
    { input: "data:,/../x/./y", output: "data:,/../x/./y" },
    { input: "data:,a?b,c", output: "data:,a?b,c" },
    { input: 'data:text/plain;a=",",X', output: "data:text/plain;a=%22,%22,X" },
    { input: "data:/x,y", output: "data:/x,y" },
  ])("$input → $output", ({ input, output }) => {
    expect(written(input)).toBe(output);
  });

  it("keeps the query of a data URL apart, as the generic syntax does", () => {
    expect(parseUrl("data:,a?b#c")).toMatchObject({
      scheme: "data",
      host: "",
      path: ",a",
      query: "b",
      fragment: "c",
    });
  });

  // The engine's forgiving base64 is the rule chosen for the payload: ASCII whitespace is
  // ignored and padding may be left out, but padding that is written must be right.
  const BASE64_ROWS = readCorpus<[string, number[] | null][]>(
    "base64.json",
  ).map(([payload, bytes]) => ({
    payload,
    isValid: bytes !== null,
  }));
  it.each(BASE64_ROWS)(
    "base64 payload $payload → valid: $isValid",
    ({ payload, isValid }) => {
      const escaped = payload.replace(/[%#?]/g, (c) => encodeURIComponent(c));
      expect(parseUrl("data:;base64," + escaped) !== null).toBe(isValid);
    },
  );

  type DataUrlRow = [string, string | null, number[]?];
  const DATA_URL_ROWS = readCorpus<DataUrlRow[]>("data-urls.json").map(
    ([input]) => input,
  );
  it.each(DATA_URL_ROWS)(
    "%j fails or writes out a data URL the engine reads as one",
    (input) => {
      const url = parseUrl(input);
      if (url !== null) {
        expect(new WhatwgUrl(url.toString()).protocol).toBe("data:");
        expect(written(url.toString())).toBe(url.toString());
      }
    },
  );

  // Where the engine is more forgiving than RFC 2397 the text does not parse: it is prevented and
  // nothing is handed off, which is the safe side.
  it.each([
    { input: "data://test/,X", why: "media type //test/ holds three slashes" },
    { input: "data:text/plain;,X", why: "an empty parameter has no =" },
    { input: "data:X,X", why: "media type without /" },
    { input: "data: ,%FF", why: "media type ' ' without /" },
    {
      input: "data:;base64;base64,WA",
      why: "the first base64 is a parameter without =",
    },
    { input: "data:;base64 ,WA", why: "'base64 ' is a parameter without =" },
    { input: "data:;charset,X", why: "parameter without =" },
  ])(
    "$input does not parse although the engine takes it: $why",
    ({ input }) => {
      expect(parseUrl(input)).toBeNull();
    },
  );
});

describe("never throws", () => {
  const MB = 1 << 20;
  it.each([
    {
      shape: "lone high surrogates",
      input: "http://h/\ud800\ud800?\ud800#\ud800",
    },
    {
      shape: "lone surrogate in the host",
      input: "https://games.portal.test\udfff/",
    },
    { shape: "lone surrogate in the scheme", input: "\ud800:x" },
    {
      shape: "1 MB path",
      input: "https://games.portal.test/" + "a".repeat(MB),
    },
    {
      shape: "1 MB of dot segments",
      input: "https://portal.test" + "/a/..".repeat(MB / 5) + "/games",
    },
    { shape: "1 MB of '%'", input: "http://h/" + "%".repeat(MB) },
    { shape: "1 MB without delimiters", input: "a".repeat(MB) },
    { shape: "1 MB scheme", input: "a".repeat(MB) + ":x" },
    { shape: "1 MB host", input: "http://" + "a".repeat(MB) + "/" },
    { shape: "1 MB of at-signs", input: "http://" + "@".repeat(MB) },
    { shape: "1 MB IP literal", input: "http://[" + ":".repeat(MB) + "]/" },
    {
      shape: "1 MB base64 payload",
      input: "data:;base64," + "QUJD".repeat(MB / 4),
    },
    {
      shape: "1 MB of lone surrogates",
      input: "http://h/" + "\udc00".repeat(MB),
    },
    { shape: "1 MB of non-ASCII", input: "http://h/?" + "é😀".repeat(MB / 3) },
  ])("$shape", ({ input }) => {
    const url = parseUrl(input);
    if (url !== null) expect(written(url.toString())).toBe(url.toString());
  });

  it("leaves no dot segment in a 1 MB path of them", () => {
    expect(
      parseUrl("https://portal.test" + "/a/..".repeat(MB / 5) + "/games")?.path,
    ).toBe("/games");
  });

  it.each([undefined, null, 42, {}])(
    "answers null for the non-string %p",
    (value) => {
      expect(parseUrl(value as unknown as string)).toBeNull();
    },
  );
});
