import { isAllowed, parseRobots } from "./robots";

const AGENT = "BrivoloGamesApp";

describe("parseRobots picks the group for the crawler", () => {
  test.each([
    {
      name: "its own group over the star group",
      text: "User-agent: *\nDisallow: /\n\nUser-agent: BrivoloGamesApp\nDisallow: /games/private/\n",
      rules: [{ isAllow: false, pattern: "/games/private/" }],
    },
    {
      name: "the star group when none names it",
      text: "User-agent: OtherBot\nDisallow: /\n\nUser-agent: *\nDisallow: /tmp/\n",
      rules: [{ isAllow: false, pattern: "/tmp/" }],
    },
    {
      name: "its name in any case, in a group shared with others",
      text: "User-agent: OtherBot\nuser-agent: brivologamesapp\nAllow: /games/\nDisallow: /\n",
      rules: [
        { isAllow: true, pattern: "/games/" },
        { isAllow: false, pattern: "/" },
      ],
    },
    {
      name: "two groups naming it, merged",
      text: "User-agent: BrivoloGamesApp\nDisallow: /a\n\nUser-agent: BrivoloGamesApp\nDisallow: /b\n",
      rules: [
        { isAllow: false, pattern: "/a" },
        { isAllow: false, pattern: "/b" },
      ],
    },
    {
      name: "nothing from a group for a longer name that merely contains it",
      text: "User-agent: BrivoloGamesAppBeta\nDisallow: /\n",
      rules: [],
    },
    {
      name: "an empty Disallow, comments, CRLF and junk lines as nothing",
      text: "# hi\r\nUser-agent: * # all\r\nDisallow:\r\nnonsense\r\nDisallow: /x # why\r\n",
      rules: [{ isAllow: false, pattern: "/x" }],
    },
    {
      name: "no rule before any User-agent line",
      text: "Disallow: /\nUser-agent: *\nDisallow: /y\n",
      rules: [{ isAllow: false, pattern: "/y" }],
    },
  ])("$name", ({ text, rules }) => {
    expect(parseRobots(text, AGENT).rules).toEqual(rules);
  });

  test("collects the Sitemap lines of every group", () => {
    const text =
      "Sitemap: https://portal.test/a.xml\nUser-agent: OtherBot\nDisallow: /\nSitemap: https://portal.test/b.xml\n";
    expect(parseRobots(text, AGENT).sitemaps).toEqual([
      "https://portal.test/a.xml",
      "https://portal.test/b.xml",
    ]);
  });
});

describe("isAllowed: the longest match wins, Allow wins a tie", () => {
  const rules = [
    { isAllow: false, pattern: "/games/private/" },
    { isAllow: true, pattern: "/games/private/open" },
    { isAllow: false, pattern: "/*.pdf$" },
    { isAllow: false, pattern: "/search?*q=" },
    { isAllow: true, pattern: "/tie" },
    { isAllow: false, pattern: "/tie" },
    { isAllow: false, pattern: "/%7Euser/" },
  ];
  test.each([
    { path: "/games/", allowed: true },
    { path: "/games/private/1", allowed: false },
    { path: "/games/private/open-day", allowed: true },
    { path: "/games/rules.pdf", allowed: false },
    { path: "/games/rules.pdf?x=1", allowed: true },
    { path: "/search?lang=en&q=cars", allowed: false },
    { path: "/search?lang=en", allowed: true },
    { path: "/tie", allowed: true },
    { path: "/~user/page", allowed: false },
    { path: "/%7euser/page", allowed: false },
    { path: "/games/(a)+[b]", allowed: true },
  ])("$path → $allowed", ({ path, allowed }) => {
    expect(isAllowed(rules, path)).toBe(allowed);
  });

  test.each([
    { pattern: "/a*b*c$", path: "/a-b-c", allowed: false },
    { pattern: "/a*b*c$", path: "/a-b-c-d", allowed: true },
    { pattern: "/a*c$", path: "/ac", allowed: false },
    { pattern: "/a*a$", path: "/a", allowed: true },
    { pattern: "/x$", path: "/x", allowed: false },
    { pattern: "/x$", path: "/xy", allowed: true },
    { pattern: "*", path: "/anything", allowed: false },
  ])(
    "wildcards: $pattern on $path → $allowed",
    ({ pattern, path, allowed }) => {
      expect(isAllowed([{ isAllow: false, pattern }], path)).toBe(allowed);
    },
  );

  // A backtracking match of this would outlast the test's time-out by ages.
  test("a pattern of many stars on a long path that it doesn't match is answered", () => {
    const pattern = "/" + "a*".repeat(40) + "b$";
    expect(
      isAllowed([{ isAllow: false, pattern }], "/" + "a".repeat(5000)),
    ).toBe(true);
  });

  test("no rules allow everything", () => {
    expect(isAllowed([], "/anything")).toBe(true);
  });
});
