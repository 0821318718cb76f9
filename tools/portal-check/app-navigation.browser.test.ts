// The app's navigation policy against real Chromium: every link of the sample portal's games
// page is tapped, and what Chromium hands over is judged by the app's own decideNavigation.
import {
  GAMES_PAGE_CONTROLS,
  GAMES_PAGE_FORMS,
  GAMES_PAGE_LINKS,
  LATE_LINKS,
} from "../sample-portal/games-page";
import type { OfferSource } from "./app-web-view";
import { startSampleSession, type SampleSession } from "./sample-session";
import { tapOf as tapRowOf, tapRows, type Tap, type TapRun } from "./tap-rows";

// One bound for all the browsing, which happens before the checks. The taps end within their
// budget, well inside it, so that a slow machine fails the rows it had no time for, not every
// test.
const BROWSER_TIMEOUT_MS = 120_000;
const TAPS_BUDGET_MS = 90_000;
const STEP_TIMEOUT_MS = 8_000;
const QUIET_MS = 150;
const VIEWS = 4;

const GAMES_URL = "https://portal.test/games/";
const PORTAL_HOSTS = ["portal.test", "www.portal.test", "games.portal.test"];
const STAYS = "stays on the games page";
// The engine goes there, and the app leaves the page at once: back to the games page.
const LEFT = "is left for the games page";

type Step = {
  via: OfferSource;
  url: unknown;
  decision: "navigate" | "prevent";
  normalised: unknown;
};

/** Chromium offers `url`; the policy keeps it and loads `normalised`. */
function go(via: OfferSource, url: string, normalised: string = url): Step {
  return { via, url, decision: "navigate", normalised };
}
/** Chromium offers `url`; the policy hands `normalised` to another app. */
function out(via: OfferSource, url: unknown, normalised: unknown = url): Step {
  return { via, url, decision: "prevent", normalised };
}
/** Chromium offers `url`; the policy can't parse it: nothing is loaded or handed off. */
function drop(via: OfferSource, url: string): Step {
  return { via, url, decision: "prevent", normalised: null };
}

type Row = { id: string; steps: Step[]; ends: string };

const BLOB_URL = expect.stringMatching(
  /^blob:https:\/\/portal\.test\/[0-9a-f-]{36}$/,
);

const EXPECTED: Row[] = [
  // Paths on the portal
  {
    id: "relative",
    steps: [go("link", "https://portal.test/games/puzzle")],
    ends: "https://portal.test/games/puzzle",
  },
  {
    id: "relative-dots",
    steps: [go("link", "https://portal.test/games/puzzle/level-2")],
    ends: "https://portal.test/games/puzzle/level-2",
  },
  {
    id: "dots-into-games",
    steps: [go("link", "https://portal.test/games/x")],
    ends: "https://portal.test/games/x",
  },
  {
    id: "dots-out-of-games",
    steps: [out("link", "https://portal.test/shop")],
    ends: STAYS,
  },
  {
    id: "escaped-dots-out",
    steps: [out("link", "https://portal.test/shop")],
    ends: STAYS,
  },
  {
    id: "escaped-letter",
    steps: [
      go(
        "link",
        "https://portal.test/%67ames/x",
        "https://portal.test/games/x",
      ),
    ],
    ends: "https://portal.test/games/x",
  },
  {
    id: "escaped-capital",
    steps: [
      out(
        "link",
        "https://portal.test/%47ames/x",
        "https://portal.test/Games/x",
      ),
    ],
    ends: STAYS,
  },
  {
    id: "capital-path",
    steps: [out("link", "https://portal.test/Games")],
    ends: STAYS,
  },
  {
    id: "gamesroom",
    steps: [go("link", "https://portal.test/gamesroom")],
    ends: "https://portal.test/gamesroom",
  },
  {
    id: "game-singular",
    steps: [out("link", "https://portal.test/game")],
    ends: STAYS,
  },
  { id: "home", steps: [out("link", "https://portal.test/")], ends: STAYS },
  {
    id: "home-no-slash",
    steps: [out("link", "https://portal.test/")],
    ends: STAYS,
  },
  {
    id: "about-page",
    steps: [out("link", "https://portal.test/about")],
    ends: STAYS,
  },
  {
    id: "query-says-games",
    steps: [out("link", "https://portal.test/?next=/games")],
    ends: STAYS,
  },
  {
    id: "fragment",
    steps: [go("link", "https://portal.test/games/puzzle#top")],
    ends: "https://portal.test/games/puzzle#top",
  },
  {
    id: "missing-page",
    steps: [go("link", "https://portal.test/games/missing")],
    ends: "https://portal.test/games/missing",
  },
  // Portal hosts, schemes and ports
  {
    id: "capitals",
    steps: [go("link", "https://www.portal.test/games/x")],
    ends: "https://www.portal.test/games/x",
  },
  {
    id: "www",
    steps: [go("link", "https://www.portal.test/games/puzzle")],
    ends: "https://www.portal.test/games/puzzle",
  },
  {
    id: "www-capital-path",
    steps: [out("link", "https://www.portal.test/Games/")],
    ends: STAYS,
  },
  {
    id: "games-host",
    steps: [go("link", "https://games.portal.test/")],
    ends: "https://games.portal.test/",
  },
  {
    id: "games-host-any-path",
    steps: [go("link", "https://games.portal.test/Shop")],
    ends: "https://games.portal.test/Shop",
  },
  {
    id: "http",
    steps: [go("link", "http://portal.test/games/plain")],
    ends: "http://portal.test/games/plain",
  },
  {
    id: "port",
    steps: [go("link", "https://portal.test:8443/games/")],
    ends: "https://portal.test:8443/games/",
  },
  {
    id: "default-port",
    steps: [go("link", "https://portal.test/games/x")],
    ends: "https://portal.test/games/x",
  },
  // Chromium reads these hosts as the portal's before the policy sees them.
  { id: "fullwidth-host", steps: [go("link", GAMES_URL)], ends: GAMES_URL },
  { id: "tab-in-host", steps: [go("link", GAMES_URL)], ends: GAMES_URL },
  { id: "escaped-host", steps: [go("link", GAMES_URL)], ends: GAMES_URL },
  // Other hosts
  {
    id: "other-site",
    steps: [out("link", "https://other.test/")],
    ends: STAYS,
  },
  {
    id: "other-subdomain",
    steps: [out("link", "https://shop.portal.test/games/")],
    ends: STAYS,
  },
  {
    id: "www-games",
    steps: [out("link", "https://www.games.portal.test/")],
    ends: STAYS,
  },
  {
    id: "trailing-dot",
    steps: [out("link", "https://portal.test./games/")],
    ends: STAYS,
  },
  {
    id: "suffix-host",
    steps: [out("link", "https://notportal.test/games/")],
    ends: STAYS,
  },
  {
    id: "ip-address",
    steps: [out("link", "https://127.0.0.1/games/")],
    ends: STAYS,
  },
  {
    id: "ip-hex",
    steps: [out("link", "https://127.0.0.1/games/")],
    ends: STAYS,
  },
  // User information and backslashes
  {
    id: "userinfo-ours",
    steps: [go("link", "https://other.test@portal.test/games/x")],
    ends: "https://other.test@portal.test/games/x",
  },
  {
    id: "userinfo-trick",
    steps: [out("link", "https://portal.test@other.test/games/")],
    ends: STAYS,
  },
  {
    id: "userinfo-two-ats",
    steps: [out("link", "https://portal.test%40evil@other.test/")],
    ends: STAYS,
  },
  {
    id: "backslashes",
    steps: [out("link", "https://other.test/games")],
    ends: STAYS,
  },
  // Read as RFC 3986 text this is user information in front of portal.test; Chromium reads
  // the backslash as a slash, so the host is other.test, and that is what the policy judges.
  {
    id: "backslash-userinfo",
    steps: [out("link", "https://other.test/@portal.test/games/")],
    ends: STAYS,
  },
  {
    id: "backslash-scheme-relative",
    steps: [out("link", "https://other.test/x")],
    ends: STAYS,
  },
  // Other schemes
  {
    id: "mailto",
    steps: [out("link", "mailto:Hello@Portal.Test?subject=Hi%20there")],
    ends: STAYS,
  },
  { id: "tel", steps: [out("link", "tel:+44-20-7946-0000")], ends: STAYS },
  { id: "sms", steps: [out("link", "sms:+442079460000")], ends: STAYS },
  {
    id: "intent",
    steps: [
      out(
        "link",
        "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end",
      ),
    ],
    ends: STAYS,
  },
  {
    id: "market",
    steps: [out("link", "market://details?id=com.example.puzzle")],
    ends: STAYS,
  },
  { id: "file", steps: [out("link", "file:///etc/hostname")], ends: STAYS },
  {
    id: "data",
    steps: [
      go(
        "link",
        "data:text/html,<h1>Hi</h1>",
        "data:text/html,%3Ch1%3EHi%3C/h1%3E",
      ),
    ],
    ends: LEFT,
  },
  {
    id: "data-upper",
    steps: [go("link", "data:text/html,x")],
    ends: LEFT,
  },
  {
    id: "data-base64",
    steps: [go("link", "data:text/plain;base64,SGVsbG8=")],
    ends: LEFT,
  },
  { id: "data-bad", steps: [drop("link", "data:text,x")], ends: STAYS },
  {
    id: "about-blank",
    steps: [go("link", "about:blank")],
    ends: LEFT,
  },
  {
    id: "about-upper",
    steps: [go("link", "about:blank")],
    ends: LEFT,
  },
  { id: "blob", steps: [out("link", BLOB_URL)], ends: STAYS },
  // Never offered: a script link runs on the page, and Chromium blanks the page for a link it
  // cannot parse without asking anyone.
  { id: "javascript", steps: [], ends: STAYS },
  { id: "bad-port", steps: [], ends: "about:blank#blocked" },
  // New windows: loaded in the one view, or handed off
  {
    id: "blank-other",
    steps: [out("new-window", "https://other.test/new")],
    ends: STAYS,
  },
  {
    id: "blank-games",
    steps: [go("new-window", "https://portal.test/games/puzzle")],
    ends: "https://portal.test/games/puzzle",
  },
  {
    id: "blank-mailto",
    steps: [out("new-window", "mailto:hello@portal.test")],
    ends: STAYS,
  },
  {
    id: "open-other",
    steps: [out("new-window", "https://other.test/popup")],
    ends: STAYS,
  },
  // One tap lets one hand-off out; the second window is dropped.
  {
    id: "open-twice",
    steps: [
      out("new-window", "https://other.test/first"),
      out("new-window", "https://other.test/second"),
    ],
    ends: STAYS,
  },
  {
    id: "open-games",
    steps: [go("new-window", "https://portal.test/games/puzzle/level-2")],
    ends: "https://portal.test/games/puzzle/level-2",
  },
  // Script navigations, forms, redirects and refreshes
  {
    id: "location-other",
    steps: [out("script", "https://other.test/from-script")],
    ends: STAYS,
  },
  {
    id: "location-games",
    steps: [go("script", "https://portal.test/games/puzzle")],
    ends: "https://portal.test/games/puzzle",
  },
  {
    id: "search-other",
    steps: [out("form", "https://other.test/search?q=red+cars")],
    ends: STAYS,
  },
  {
    id: "search-games",
    steps: [go("form", "https://portal.test/games/search?q=red+cars")],
    ends: "https://portal.test/games/search?q=red+cars",
  },
  {
    id: "search-other-blank",
    steps: [out("new-window", "https://other.test/search?q=red+cars")],
    ends: STAYS,
  },
  // Posts are never offered; the app's page-start guard stops a foreign one and hands nothing off.
  {
    id: "post-other",
    steps: [out("post", "https://other.test/score")],
    ends: STAYS,
  },
  {
    id: "post-games",
    steps: [go("post", "https://portal.test/games/score")],
    ends: "https://portal.test/games/score",
  },
  {
    id: "redirect-out",
    steps: [
      go("link", "https://portal.test/games/out"),
      out("redirect", "https://other.test/landing"),
    ],
    ends: STAYS,
  },
  {
    id: "redirect-in",
    steps: [
      go("link", "https://portal.test/games/old"),
      go("redirect", "https://portal.test/games/puzzle"),
    ],
    ends: "https://portal.test/games/puzzle",
  },
  {
    id: "meta-refresh",
    steps: [
      go("link", "https://portal.test/games/refresh"),
      out("refresh", "https://other.test/refreshed"),
    ],
    ends: "https://portal.test/games/refresh",
  },
  // Untrusted text and a URL with markup in it
  {
    id: "markup-text",
    steps: [out("link", "https://other.test/?q=%22%3E%3Cb%3E")],
    ends: STAYS,
  },
  // Added by a script after load
  {
    id: "late-other",
    steps: [out("link", "https://other.test/late")],
    ends: STAYS,
  },
  {
    id: "late-games",
    steps: [go("link", "https://portal.test/games/late")],
    ends: "https://portal.test/games/late",
  },
  {
    id: "late-blank",
    steps: [out("new-window", "https://other.test/late-window")],
    ends: STAYS,
  },
];

let session: SampleSession | null = null;
let run: TapRun = { taps: new Map(), pageLoadOffers: [] };

beforeAll(async () => {
  session = await startSampleSession();
  run = await tapRows(session.browser, {
    portalDomain: "portal.test",
    pageUrl: GAMES_URL,
    ids: EXPECTED.map((row) => row.id),
    views: VIEWS,
    stepTimeoutMs: STEP_TIMEOUT_MS,
    quietMs: QUIET_MS,
    budgetMs: TAPS_BUDGET_MS,
    timeoutRetries: 1,
  });
}, BROWSER_TIMEOUT_MS);

afterAll(async () => {
  await session?.close();
});

function tapOf(id: string): Tap {
  return tapRowOf(run, id);
}

/** Where the app shows a page the policy kept: in the portal's games part. */
function isInTheApp(url: string): boolean {
  const parsed = new URL(url);
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
  if (!PORTAL_HOSTS.includes(parsed.hostname)) return false;
  return (
    parsed.hostname === "games.portal.test" ||
    parsed.pathname.startsWith("/games")
  );
}

describe("every link the sample games page offers", () => {
  test("has a row in the table", () => {
    const ids = [
      ...GAMES_PAGE_LINKS,
      ...GAMES_PAGE_CONTROLS,
      ...GAMES_PAGE_FORMS,
      ...LATE_LINKS,
    ].map((item) => item.id);
    expect(EXPECTED.map((row) => row.id).sort()).toEqual([...ids].sort());
  });

  test("loading the page offers nothing: its frames and sub-resources never reach the policy", () => {
    expect(run.pageLoadOffers.flat()).toEqual([]);
    const served = session!.portal.requests.map(
      (request) => `${request.host}${request.target}`,
    );
    expect(served).toEqual(
      expect.arrayContaining(["portal.test/games/frame", "other.test/ad"]),
    );
  });
});

describe.each(EXPECTED)("$id", ({ id, steps, ends }) => {
  test("Chromium offers what the table says and the policy decides as it says", () => {
    const offers = tapOf(id).offers.map((offer) => ({
      via: offer.source,
      url: offer.url,
      decision: offer.verdict.decision,
      normalised: offer.verdict.url,
    }));
    expect(offers).toEqual(steps);
  });

  test("the tap lets the first prevented offer out, with its normalised URL, and drops the rest", () => {
    const handedOff = steps
      .filter(
        (step) =>
          step.decision === "prevent" &&
          step.normalised !== null &&
          step.via !== "post",
      )
      .map((step) => step.normalised);
    expect(tapOf(id)).toMatchObject({
      handOffs: handedOff.slice(0, 1),
      untouchedHandOffs: handedOff.slice(1),
    });
  });

  if (ends === STAYS) {
    test("Chromium stays on the page it was on", () => {
      expect(tapOf(id)).toMatchObject({ url: GAMES_URL, isSameDocument: true });
    });
  } else if (ends === LEFT) {
    test("the app leaves the page it went to, for the games page", () => {
      expect(tapOf(id).url).toBe(GAMES_URL);
    });
  } else {
    test(`Chromium ends on ${ends}`, () => {
      const result = tapOf(id);
      expect(result.url).toBe(ends);
      expect(result.isSameDocument).toBe(false);
      if (steps.at(-1)?.decision === "navigate")
        expect(isInTheApp(result.url)).toBe(true);
    });
  }
});
