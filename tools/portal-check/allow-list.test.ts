import {
  allowingEntry,
  parseAllowEntry,
  parseAllowFile,
  type AllowEntry,
} from "./allow-list";

function entries(...texts: string[]): AllowEntry[] {
  return texts.map((text) => {
    const entry = parseAllowEntry(text);
    if ("problem" in entry) throw new Error(entry.problem);
    return entry;
  });
}

describe("an allow-list entry", () => {
  test.each([
    { text: "portal.test", kind: "host" },
    { text: "help.portal.test", kind: "host" },
    { text: "xn--bcher-kva.example", kind: "host" },
    { text: "127.0.0.1", kind: "host" },
    { text: "https://portal.test/privacy", kind: "prefix" },
    { text: "https://portal.test/", kind: "prefix" },
    { text: "mailto:hello@portal.test", kind: "prefix" },
    { text: "tel:", kind: "prefix" },
    { text: "market://details?id=com.example.puzzle", kind: "prefix" },
  ])("$text is a $kind", ({ text, kind }) => {
    expect(parseAllowEntry(text)).toMatchObject({ kind, text });
  });

  test.each([
    { text: "", problem: "an empty entry" },
    { text: "*.portal.test", problem: "no wildcards" },
    { text: "portal.*", problem: "no wildcards" },
    {
      text: "Portal.Test",
      problem: "write the host in lower case (portal.test)",
    },
    { text: "portal.test.", problem: "is neither a host name" },
    { text: "-portal.test", problem: "is neither a host name" },
    { text: "portal..test", problem: "is neither a host name" },
    { text: "portal.test/privacy", problem: "is neither a host name" },
    { text: "portal.test:8443", problem: "a host takes no port" },
    {
      text: "HTTPS://portal.test/x",
      problem:
        "write the prefix as the app hands the URL off (https://portal.test/x)",
    },
    {
      text: "https://portal.test/a b",
      problem: "(https://portal.test/a%20b)",
    },
    {
      text: "https://portal.test",
      problem:
        "ends inside the host: add the path's slash (https://portal.test/), or give the host alone (portal.test)",
    },
    { text: "https://portal.test:x/", problem: "is not a URL" },
  ])("$text is refused: $problem", ({ text, problem }) => {
    const parsed = parseAllowEntry(text);
    expect(parsed).toEqual({ problem: expect.stringContaining(problem) });
    expect((parsed as { problem: string }).problem).not.toContain("\n");
  });
});

describe("what an entry allows", () => {
  const list = entries(
    "help.portal.test",
    "https://portal.test/privacy",
    "mailto:hello@portal.test",
  );
  test.each([
    { url: "https://help.portal.test/", by: "help.portal.test" },
    { url: "http://help.portal.test:8080/faq?q=1", by: "help.portal.test" },
    { url: "https://x@help.portal.test/", by: "help.portal.test" },
    { url: "https://portal.test/privacy", by: "https://portal.test/privacy" },
    {
      url: "https://portal.test/privacy/kids",
      by: "https://portal.test/privacy",
    },
    {
      url: "mailto:hello@portal.test?subject=Hi",
      by: "mailto:hello@portal.test",
    },
    // A host is that host alone: not the hosts below it, not one that ends in its text.
    { url: "https://www.help.portal.test/", by: null },
    { url: "https://nothelp.portal.test/", by: null },
    { url: "https://help.portal.test.evil.test/", by: null },
    // A host entry is about web links: other schemes don't name hosts.
    { url: "ftp://help.portal.test/", by: null },
    { url: "https://portal.test/", by: null },
    { url: "https://portal.test/Privacy", by: null },
    { url: "mailto:other@portal.test", by: null },
    { url: "tel:+4420", by: null },
  ])("$url → $by", ({ url, by }) => {
    expect(allowingEntry(url, list)?.text ?? null).toBe(by);
  });
});

describe("an allow-list file", () => {
  test("takes one entry a line, with comments and blank lines", () => {
    const content = [
      "# the portal's own ways out",
      "",
      "help.portal.test",
      "  https://portal.test/privacy#top   # a comment after a space",
      "mailto:hello@portal.test\r",
      "   # an indented comment",
    ].join("\n");
    expect(parseAllowFile(content, "allow.txt")).toEqual([
      { kind: "host", host: "help.portal.test", text: "help.portal.test" },
      {
        kind: "prefix",
        prefix: "https://portal.test/privacy#top",
        text: "https://portal.test/privacy#top",
      },
      {
        kind: "prefix",
        prefix: "mailto:hello@portal.test",
        text: "mailto:hello@portal.test",
      },
    ]);
  });

  test.each([
    {
      content: "portal.test\n*.portal.test\n",
      problem:
        '--allow-external-file allow.txt line 2: "*.portal.test": no wildcards',
    },
    {
      content: "portal.test other.test\n",
      problem:
        '--allow-external-file allow.txt line 1: one entry a line, not "portal.test other.test"',
    },
  ])("names the line of a bad entry: $problem", ({ content, problem }) => {
    expect(parseAllowFile(content, "allow.txt")).toEqual({
      problem: expect.stringContaining(problem),
    });
  });

  test("an empty file allows nothing", () => {
    expect(parseAllowFile("# nothing yet\n", "allow.txt")).toEqual([]);
  });
});
