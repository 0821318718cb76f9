import { numberInWords } from "../../src/games_page/grown-up-check";
import { Journey, PORTAL, START_URL } from "./journey";
import { prebuiltOrExport } from "./release-bundle";
import type { ReleaseBundle } from "./release-bundle";
import { findAll, textOf } from "./tree-query";

const IDLE_TIMEOUT_MS = 60_000;
const PANEL_TITLE = "Ask a grown-up!";

let release: ReleaseBundle;
let journey: Journey;
// Warnings a journey expects; any other console.warn is a finding too.
let expectedWarnings: RegExp[] = [];

// The build an operator makes with the check on; the check script hands over its export.
beforeAll(() => {
  release = prebuiltOrExport(process.env.HEADLESS_GROWN_UP_CHECK_BUNDLE_DIR, {
    portalDomain: PORTAL,
    settings: { BRIVOLO_GROWN_UP_CHECK: "on" },
  });
  const config = JSON.parse(release.appConfig) as {
    extra?: { grownUpCheck?: unknown };
  };
  if (config.extra?.grownUpCheck !== "on")
    throw new Error("The bundle handed over was built without the check");
}, 300_000);

beforeEach(async () => {
  expectedWarnings = [];
  journey = await Journey.boot(release);
  await journey.finishStartPage(true);
  // A ScrollView takes a touch that comes within a frame of its last scroll as a stop of the
  // scroll, and the virtual clock starts at 0; nobody taps that soon after start on a phone.
  await journey.host.advance(1000);
});

afterEach(() => {
  expect(journey.host.problems()).toEqual([]);
  expect(journey.warnings).toEqual(
    expectedWarnings.map((pattern) => expect.stringMatching(pattern)),
  );
  expect(journey.gaps).toEqual([]);
});

function panelIsUp(): boolean {
  return journey.shows(PANEL_TITLE);
}

function launches(): unknown[][] {
  return journey.calls("IntentAndroid", "openURL");
}

/** The number the panel asks for, read from its words as a grown-up reads them. */
function askedNumber(): string {
  const hints = findAll(
    journey.host.tree,
    (node) =>
      node.viewName === "RCTText" && textOf(node).startsWith("Grown-ups:"),
  );
  expect(hints).toHaveLength(1);
  // The words' hyphen is drawn as one that doesn't break.
  const words = /tap the number ([a-z\u2011]+)\.$/.exec(textOf(hints[0]!))?.[1];
  expect(words).toBeDefined();
  return String(numberFromWords(words!.replace("\u2011", "-")));
}

async function tapDigits(digits: string) {
  for (const digit of digits) await journey.press(digit);
}

/**
 * Offers a foreign link, as the engine does for a link in the frame the child tapped, and
 * expects the engine to be told no at once, with nothing launched.
 */
function offerForeign(url: string, lockIdentifier: number) {
  journey.offer(url, lockIdentifier, { hasGesture: true });
  expect(
    journey
      .calls("RNCWebViewModule", "shouldStartLoadWithLockIdentifier")
      .at(-1),
  ).toEqual(["shouldStartLoadWithLockIdentifier", false, lockIdentifier]);
}

/** The layer that holds the web view, which the panel takes touches and screen readers from. */
function pageUnderPanel() {
  const layers = findAll(
    journey.host.tree,
    (node) =>
      node.props.pointerEvents !== undefined &&
      findAll(node.children, (child) => child.viewName === "RNCWebView")
        .length > 0,
  );
  expect(layers.length).toBeGreaterThan(0);
  return layers.at(-1)!.props;
}

describe("with the grown-up check built in, a link out of the games", () => {
  it.each([
    {
      url: "HTTPS://Other.EXAMPLE/a/../b",
      destination: "This link leaves the games for other.example.",
      launched: "https://other.example/b",
    },
    {
      url: "market://details?id=some.game",
      destination: "This link opens another app.",
      launched: "market://details?id=some.game",
    },
  ])(
    "$url, tapped, waits behind the panel and goes out once for the right number",
    async ({ url, destination, launched }) => {
      journey.touchWebView();
      offerForeign(url, 41);
      await journey.host.settle();
      expect(panelIsUp()).toBe(true);
      expect(journey.shows(destination)).toBe(true);
      expect(launches()).toEqual([]);
      expect(pageUnderPanel()).toMatchObject({
        pointerEvents: "none",
        importantForAccessibility: "no-hide-descendants",
      });

      const answer = askedNumber();
      await tapDigits(answer[0]!);
      expect(panelIsUp()).toBe(true);
      expect(journey.shows(`${answer[0]} _`)).toBe(true);
      expect(launches()).toEqual([]);
      await tapDigits(answer[1]!);

      expect(launches()).toEqual([["openURL", launched]]);
      expect(panelIsUp()).toBe(false);
      expect(pageUnderPanel().pointerEvents).not.toBe("none");
      expect(journey.webCommands()).toEqual([]);
    },
  );

  it("asks the same way for a new window the child tapped", async () => {
    journey.touchWebView();
    journey.host.dispatchEvent(journey.webView(), "topOpenWindow", {
      targetUrl: "https://shop.example/",
      isUserGesture: true,
    });
    await journey.host.settle();
    expect(panelIsUp()).toBe(true);
    expect(launches()).toEqual([]);
    await tapDigits(askedNumber());
    expect(launches()).toEqual([["openURL", "https://shop.example/"]]);
  });

  it("keeps links into the games in the app without asking", async () => {
    journey.offer(`${START_URL}puzzle`, 40);
    await journey.host.settle();
    expect(
      journey.calls("RNCWebViewModule", "shouldStartLoadWithLockIdentifier"),
    ).toEqual([["shouldStartLoadWithLockIdentifier", true, 40]]);
    expect(panelIsUp()).toBe(false);
  });

  it("shows one panel for a burst of redirects, and only the first link can go out", async () => {
    const burst = [
      "https://ads.example/1",
      "https://ads.example/2",
      "https://tracker.example/3",
    ];
    expectedWarnings = [
      /grown-up check is already up; dropped a link to ads\.example/,
      /grown-up check is already up; dropped a link to tracker\.example/,
    ];
    journey.touchWebView();
    burst.forEach((url, index) => offerForeign(url, 50 + index));
    await journey.host.settle();

    expect(
      findAll(
        journey.host.tree,
        (node) => node.viewName === "RCTText" && textOf(node) === PANEL_TITLE,
      ),
    ).toHaveLength(1);
    expect(journey.shows("This link leaves the games for ads.example.")).toBe(
      true,
    );
    await tapDigits(askedNumber());
    expect(launches()).toEqual([["openURL", "https://ads.example/1"]]);
  });
});

describe("a page that hands off by itself", () => {
  it("brings no panel up when back has closed the one the child's touch asked for", async () => {
    expectedWarnings = [
      /The child didn't touch the page just before; dropped a link to ads\.example$/,
      /The child didn't touch the page just before; dropped a link to ads\.example$/,
    ];
    journey.touchWebView();
    offerForeign("https://ads.example/1", 80);
    await journey.host.settle();
    journey.host.pressBack();
    await journey.host.settle();
    expect(panelIsUp()).toBe(false);

    for (const [index, url] of [
      "https://ads.example/2",
      "https://ads.example/3",
    ].entries()) {
      await journey.host.advance(250);
      offerForeign(url, 81 + index);
      await journey.host.settle();
      expect(panelIsUp()).toBe(false);
    }
    journey.host.pressBack();
    await journey.host.settle();
    expect(journey.webCommands()).toEqual([["goBack"]]);
    expect(launches()).toEqual([]);
  });
});

describe("closing the panel leaves the page where it was", () => {
  async function openPanel() {
    journey.touchWebView();
    offerForeign("https://other.example/", 60);
    await journey.host.settle();
    expect(panelIsUp()).toBe(true);
  }

  function expectPageUntouched() {
    expect(panelIsUp()).toBe(false);
    expect(launches()).toEqual([]);
    expect(journey.webCommands()).toEqual([]);
    expect(journey.calls("DeviceEventManager")).toEqual([]);
    expect(journey.shows("🎮")).toBe(false);
  }

  it.each([
    {
      how: "a wrong first digit",
      digits: (answer: string) => wrong(answer[0]!),
    },
    {
      how: "a wrong second digit",
      digits: (answer: string) => answer[0]! + wrong(answer[1]!),
    },
  ])("$how closes it without a launch", async ({ digits }) => {
    await openPanel();
    await tapDigits(digits(askedNumber()));
    expectPageUntouched();
  });

  it("the cancel button closes it without a launch", async () => {
    await openPanel();
    await journey.press("Back to the games 🎮");
    expectPageUntouched();
  });

  it("hardware back closes it and does nothing else; the next back goes back", async () => {
    await openPanel();
    journey.host.pressBack();
    await journey.host.settle();
    expectPageUntouched();

    journey.host.pressBack();
    await journey.host.settle();
    expect(journey.webCommands()).toEqual([["goBack"]]);
  });

  it("a minute without a touch closes it", async () => {
    await openPanel();
    await journey.host.advance(IDLE_TIMEOUT_MS - 1);
    expect(panelIsUp()).toBe(true);
    await journey.host.advance(1);
    expectPageUntouched();
  });

  it("a touch starts the minute again", async () => {
    await openPanel();
    await journey.host.advance(IDLE_TIMEOUT_MS / 2);
    // A right first digit keeps the panel and counts as a touch; the press takes a second.
    await tapDigits(askedNumber()[0]!);
    await journey.host.advance(IDLE_TIMEOUT_MS - 1000 - 1);
    expect(panelIsUp()).toBe(true);
    await journey.host.advance(1);
    expectPageUntouched();
  });

  it("a new panel after one closed asks afresh and can still launch", async () => {
    await openPanel();
    journey.host.pressBack();
    await journey.host.settle();
    journey.touchWebView();
    offerForeign("https://other.example/next", 61);
    await journey.host.settle();
    expect(journey.shows("_ _")).toBe(true);
    await tapDigits(askedNumber());
    expect(launches()).toEqual([["openURL", "https://other.example/next"]]);
  });
});

// Any digit but `digit`.
function wrong(digit: string): string {
  return String((Number(digit) + 1) % 10);
}

// The screen's words read back through the app's own wording, which its unit tests pin down.
function numberFromWords(words: string): number {
  const n = Array.from({ length: 100 }, (_, i) => i).find(
    (i) => numberInWords(i) === words,
  );
  if (n === undefined) throw new Error(`not a number in words: ${words}`);
  return n;
}
