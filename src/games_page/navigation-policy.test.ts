import {
  decideNavigation,
  MAX_URL_LENGTH,
  type NavigationVerdict,
} from "./navigation-policy";

const PORTAL = "portal.test";

type Row = {
  input: string;
  decision: NavigationVerdict["decision"];
  url: string | null;
};

// Test names show inputs JSON-quoted, so control characters stay readable in reports.
function rows(
  cases: [string, NavigationVerdict["decision"], (string | null)?][],
) {
  return cases.map(([input, decision, url]) => ({
    input,
    shown: JSON.stringify(input),
    decision,
    url: url === undefined ? input : url,
  }));
}

function expectVerdict({ input, decision, url }: Row): void {
  expect(decideNavigation(input, PORTAL)).toEqual({ decision, url });
}

describe("the decision table", () => {
  it.each(
    rows([
      [":foo", "prevent", null],
      ["https://games.portal.test/anything/at/all", "navigate"],
      ["http://games.portal.test/x?y#z", "navigate"],
      ["https://portal.test/games/puzzle", "navigate"],
      ["https://www.portal.test/games", "navigate"],
      ["https://portal.test/shop", "prevent"],
      ["https://www.portal.test/", "prevent"],
      ["https://example.test/games", "prevent"],
      ["https:///games", "prevent"],
      ["https:games.portal.test/games", "prevent"],
      ["about:blank", "navigate"],
      ["data:,Hello", "navigate"],
      ["mailto:kid@example.test", "prevent"],
      ["/games", "prevent"],
    ]),
  )("$shown → $decision", expectVerdict);
});

describe("edge cases", () => {
  it.each(
    rows([
      [
        "HTTPS://WWW.PORTAL.TEST/games/x",
        "navigate",
        "https://www.portal.test/games/x",
      ],
      ["https://www.portal.test/Games", "prevent"],
      ["https://games.portal.test/Games", "navigate"],
    ]),
  )("letter case: $shown → $decision", expectVerdict);

  it.each(
    rows([
      ["https://portal.test/games", "navigate"],
      ["https://portal.test/games/", "navigate"],
      ["https://portal.test/games/puzzle", "navigate"],
      ["https://portal.test/gamesroom", "navigate"],
      ["https://portal.test/game", "prevent"],
      ["https://portal.test/", "prevent"],
      ["https://portal.test", "prevent"],
      ["https://portal.test/about", "prevent"],
      ["https://portal.test/x/games", "prevent"],
      ["https://games.portal.test", "navigate"],
      ["https://games.portal.test/", "navigate"],
      ["https://games.portal.test/shop", "navigate"],
    ]),
  )("paths: $shown → $decision", expectVerdict);

  it.each(
    rows([
      ["http://portal.test/games", "navigate"],
      ["http://www.portal.test/games/x", "navigate"],
      ["http://games.portal.test/", "navigate"],
      ["http://portal.test/", "prevent"],
    ]),
  )(
    "http is judged as https is and stays http: $shown → $decision",
    expectVerdict,
  );

  it.each(
    rows([
      ["https://portal.test:8443/games", "navigate"],
      ["https://games.portal.test:443/", "navigate"],
      ["https://portal.test:8443/", "prevent"],
      ["https://kid@portal.test/games", "navigate"],
      ["https://kid:secret@games.portal.test/", "navigate"],
      ["https://portal.test@evil.test/games", "prevent"],
      ["https://games.portal.test:443@evil.test/", "prevent"],
      [
        "https://www.portal.test%40evil.test/games",
        "prevent",
        "https://www.portal.test%40evil.test/games",
      ],
      [
        "https://evil.test\\@portal.test/games",
        "navigate",
        "https://evil.test%5C@portal.test/games",
      ],
    ]),
  )(
    "port and user information play no part: $shown → $decision",
    expectVerdict,
  );

  it.each(
    rows([
      [
        "https://portal.test/shop/../games/x",
        "navigate",
        "https://portal.test/games/x",
      ],
      [
        "https://portal.test/games/../shop",
        "prevent",
        "https://portal.test/shop",
      ],
      [
        "https://portal.test/games/%2e%2e/shop",
        "prevent",
        "https://portal.test/shop",
      ],
      [
        "https://portal.test/games/.%2E/shop",
        "prevent",
        "https://portal.test/shop",
      ],
      ["https://portal.test/./games", "navigate", "https://portal.test/games"],
      ["https://portal.test/%67ames", "navigate", "https://portal.test/games"],
      ["https://portal.test/%47ames", "prevent", "https://portal.test/Games"],
      [
        "https://games.%70ortal.test/",
        "navigate",
        "https://games.portal.test/",
      ],
      [
        "https://%77ww.portal.test/games",
        "navigate",
        "https://www.portal.test/games",
      ],
      // For the engine too %2F and a backslash escape are no separators, so the path stays /games….
      ["https://portal.test/games/..%2Fshop", "navigate"],
      [
        "https://portal.test/games\\..\\shop",
        "navigate",
        "https://portal.test/games%5C..%5Cshop",
      ],
      [
        "https://portal.test/ga\nmes",
        "prevent",
        "https://portal.test/ga%0Ames",
      ],
    ]),
  )(
    "the path is judged after normalisation: $shown → $decision",
    expectVerdict,
  );

  it.each(
    rows([
      ["https://portal.test/?next=/games", "prevent"],
      ["https://portal.test/#/games", "prevent"],
      ["https://portal.test/games#top", "navigate"],
      ["https://portal.test/games?level=2", "navigate"],
    ]),
  )("query and fragment do not count: $shown → $decision", expectVerdict);

  it.each(
    rows([
      ["https://shop.portal.test/games", "prevent"],
      ["https://www.games.portal.test/", "prevent"],
      ["https://portal.test./games", "prevent"],
      ["https://games.portal.test./", "prevent"],
      ["https://evilportal.test/games", "prevent"],
      ["https://portal.test.evil.test/games", "prevent"],
      ["https://192.0.2.1/games", "prevent"],
      ["https://[2001:db8::1]/games", "prevent"],
      ["https://0x7f.1/games", "prevent"],
      [
        "https://games.portal.test\\.evil.test/",
        "prevent",
        "https://games.portal.test%5c.evil.test/",
      ],
      [
        "https://games。portal。test/",
        "prevent",
        "https://games%e3%80%82portal%e3%80%82test/",
      ],
      [
        "https://ｇames.portal.test/",
        "prevent",
        "https://%ef%bd%87ames.portal.test/",
      ],
      [
        "https://games.portal.test\t/",
        "prevent",
        "https://games.portal.test%09/",
      ],
    ]),
  )("other hosts: $shown → $decision", expectVerdict);

  it.each(
    rows([
      ["mailto:kid@portal.test", "prevent"],
      ["tel:+1-816-555-1212", "prevent"],
      ["sms:+15551212?body=hi", "prevent"],
      [
        "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end",
        "prevent",
      ],
      ["market://details?id=com.example.game", "prevent"],
      ["file:///sdcard/games/x.html", "prevent"],
      ["blob:https://games.portal.test/3f2a", "prevent"],
      ["javascript:alert(1)", "prevent"],
      ["ftp://games.portal.test/games", "prevent"],
    ]),
  )("other schemes are handed off: $shown → $decision", expectVerdict);

  it.each(
    rows([
      ["about:blank", "navigate"],
      ["ABOUT:blank", "navigate", "about:blank"],
      ["about:srcdoc", "navigate"],
      ["data:,Hello", "navigate"],
      ["DATA:text/html,x", "navigate", "data:text/html,x"],
      ["data:text/html;base64,PGI+aGk8L2I+", "navigate"],
      [
        "data:text/html,<b>hi</b>",
        "navigate",
        "data:text/html,%3Cb%3Ehi%3C/b%3E",
      ],
      ["data:text,x", "prevent", null],
      ["data:text/plain;charset,x", "prevent", null],
      ["data:;base64,PGI+*GI+", "prevent", null],
    ]),
  )("about and data: $shown → $decision", expectVerdict);

  it.each(
    rows([
      [":foo", "prevent", null],
      ["1abc:x", "prevent", null],
      ["a b:c", "prevent", null],
      ["https://portal.test:abc/games", "prevent", null],
      ["https://a@b@portal.test/games", "prevent", null],
      ["https://[games.portal.test]/", "prevent", null],
      ["", "prevent", ""],
    ]),
  )(
    "unparsable text is not handed off, the empty text is: $shown → $decision",
    expectVerdict,
  );
});

describe("the portal domain", () => {
  it.each([
    {
      input: "https://games.games-hub.co.uk/",
      portal: "games-hub.co.uk",
      decision: "navigate",
    },
    {
      input: "https://games-hub.co.uk/games",
      portal: "games-hub.co.uk",
      decision: "navigate",
    },
    {
      input: "https://games.portal.test/",
      portal: "games-hub.co.uk",
      decision: "prevent",
    },
    {
      input: "https://games.portal.test/",
      portal: PORTAL,
      decision: "navigate",
    },
    {
      input: "https://games.games-hub.co.uk/",
      portal: PORTAL,
      decision: "prevent",
    },
  ])(
    "$input with portal $portal → $decision",
    ({ input, portal, decision }) => {
      expect(decideNavigation(input, portal).decision).toBe(decision);
    },
  );
});

describe("the longest URL judged", () => {
  // `start` filled out with `unit` to `length` characters.
  const filled = (start: string, unit: string, length: number): string =>
    start + unit.repeat((length - start.length) / unit.length);
  const GAMES = "https://games.portal.test/";
  const FOREIGN = "https://other.test/";

  it.each([
    { shape: "games page", input: filled(GAMES, "a", MAX_URL_LENGTH) },
    { shape: "foreign page", input: filled(FOREIGN, "a", MAX_URL_LENGTH) },
    { shape: "data URL", input: filled("data:,", "a", MAX_URL_LENGTH) },
  ])("a $shape as long as the bound is judged as usual", ({ input }) => {
    expect(input).toHaveLength(MAX_URL_LENGTH);
    expect(decideNavigation(input, PORTAL).url).toBe(input);
  });

  it.each([
    { shape: "games page", input: filled(GAMES, "a", MAX_URL_LENGTH + 1) },
    { shape: "foreign page", input: filled(FOREIGN, "a", MAX_URL_LENGTH + 1) },
    { shape: "data URL", input: filled("data:,", "a", MAX_URL_LENGTH + 1) },
    // Shorter than the bound, but three times as long once escaped.
    {
      shape: "foreign page of |",
      input: filled(FOREIGN, "|", MAX_URL_LENGTH / 2),
    },
    { shape: "games page of é", input: filled(GAMES, "é", MAX_URL_LENGTH / 4) },
    {
      shape: "2 MB foreign page",
      input: filled(FOREIGN, "a", 2 * 1024 * 1024),
    },
  ])("a longer $shape is refused and not handed off", ({ input }) => {
    expect(decideNavigation(input, PORTAL)).toEqual({
      decision: "prevent",
      url: null,
    });
  });
});

describe("a parser failure", () => {
  it("fails closed: prevent, and nothing is handed off", () => {
    jest.isolateModules(() => {
      jest.doMock("../platform/url-parser", () => ({
        parseUrl: () => {
          throw new RangeError("Invalid string length");
        },
      }));
      const isolated =
        require("./navigation-policy") as typeof import("./navigation-policy");
      expect(
        isolated.decideNavigation("https://games.portal.test/", PORTAL),
      ).toEqual({
        decision: "prevent",
        url: null,
      });
    });
  });
});
