// The release bundle against hostile pages in real Chromium: what a page or an ad did to the
// app, and what the app must do about it.
import {
  endJourney,
  grownUpCheckBundle,
  plainBundle,
  poll,
} from "./browser-suite";
import { BrowserJourney } from "./chromium-web-view";
import {
  BROKEN_URL,
  FOREIGN_HOST,
  pageUrl,
  SPONSOR_URL,
  START_URL,
  startHostileSession,
  type HostileSession,
} from "./hostile-pages";
import type { ReleaseBundle } from "./release-bundle";

const PANEL_TITLE = "Ask a grown-up!";
// Longer than any page here takes to play its trick.
const TRICK_MS = 1_500;
// How long a page may take to arrive: on two busy cores a page that opens 1,000 windows as it
// loads comes near 5 s. A wait for something that must happen ends as soon as it does.
const ARRIVAL_MS = 30_000;
// What leaving a foreign page may cost: a stop, a step back, a load; a few more for a page that
// pushes history.
const FEW_COMMANDS = 8;
// How long a page's sound or readiness may take to show.
const POLL_MS = 3_000;

let session: HostileSession;
let plain: ReleaseBundle;
let grownUp: ReleaseBundle;
let view: BrowserJourney | null = null;

beforeAll(async () => {
  plain = plainBundle();
  grownUp = grownUpCheckBundle();
  session = await startHostileSession();
}, 300_000);

afterAll(async () => {
  await session?.close();
});

afterEach(async () => {
  const ended = view;
  view = null;
  await endJourney(ended);
});

/** The app on its start page, finished, with nobody having touched it. */
async function start(release: ReleaseBundle = plain): Promise<BrowserJourney> {
  const journey = await BrowserJourney.boot({
    browser: session.browser,
    release,
  });
  view = journey;
  await arrives(journey, START_URL, () => Promise.resolve());
  return journey;
}

/** Does `act`, then waits until the app has heard `url` finish. */
async function arrives(
  journey: BrowserJourney,
  url: string,
  act: () => Promise<void>,
): Promise<void> {
  const mark = journey.finished.length;
  await act();
  const arrived = await journey.waitFor(
    () => journey.finished.slice(mark).includes(url),
    ARRIVAL_MS,
  );
  expect({ arrived, at: journey.mainUrl }).toEqual({ arrived: true, at: url });
}

/** The page's own script goes to `path`, with no touch: the start page stays in the history. */
async function visit(journey: BrowserJourney, path: string): Promise<string> {
  const url = pageUrl(path);
  await arrives(journey, url, async () => {
    await journey.page.evaluate((next) => location.assign(next), url);
  });
  return url;
}

function isPortalPage(url: string): boolean {
  return /^https:\/\/portal\.test\/games\//.test(url);
}

function statusBarHidden(journey: BrowserJourney): unknown {
  return journey.journey.calls("StatusBarManager", "setHidden").at(-1)?.[1];
}

function hasLeftApp(journey: BrowserJourney): boolean {
  return (
    journey.journey.calls("DeviceEventManager", "invokeDefaultBackPressHandler")
      .length > 0
  );
}

describe("what a child does still works", () => {
  it("a games link stays in the app, back goes back, and back on the start page leaves", async () => {
    const journey = await start();
    const startRequest = session.server.requests.find(
      (request) =>
        request.host === "portal.test" && request.target === "/games/",
    );
    expect(startRequest?.userAgent).toMatch(/ wv\).* BrivoloGamesApp\/1\.0$/);
    await arrives(journey, "https://portal.test/games/puzzle", () =>
      journey.tap(journey.page.locator("#puzzle")),
    );
    expect(journey.launches).toEqual([]);

    await arrives(journey, START_URL, () => journey.pressBack());
    await journey.pressBack();
    expect(await journey.waitFor(() => hasLeftApp(journey))).toBe(true);
  });

  it("a games page that fails to load brings the offline panel, and Try again the start page", async () => {
    const journey = await start();
    await journey.page.evaluate((url) => location.assign(url), BROKEN_URL);
    expect(
      await journey.waitFor(() => journey.journey.shows("No internet!")),
    ).toBe(true);
    await arrives(journey, START_URL, () => journey.press("Try again 🔁"));
    expect(journey.journey.shows("No internet!")).toBe(false);
  });

  it.each([
    { release: "plain", panels: 0, launches: 1 },
    { release: "grown-up", panels: 1, launches: 0 },
  ])(
    "a tap on a link to another site: $launches launch, $panels panel ($release)",
    async ({ release, panels, launches }) => {
      const journey = await start(release === "plain" ? plain : grownUp);
      await journey.tap(journey.page.locator("#shop"));
      await journey.wait(TRICK_MS);
      expect(journey.launches).toEqual(
        Array(launches).fill(`https://${FOREIGN_HOST}/shop`),
      );
      expect(journey.journey.shows(PANEL_TITLE)).toBe(panels === 1);
      expect(journey.mainUrl).toBe(START_URL);
    },
  );

  it("a tap on a games link that the server redirects to another site: one launch", async () => {
    const journey = await start();
    await journey.tap(journey.page.locator("#sponsor"));
    await journey.wait(TRICK_MS);
    expect(journey.offers.map((offer) => offer.url)).toEqual([
      "https://portal.test/games/sponsor",
      SPONSOR_URL,
    ]);
    expect(journey.launches).toEqual([SPONSOR_URL]);
    expect(journey.mainUrl).toBe(START_URL);
  });

  it.each([
    { release: "plain", panels: 0, launches: 1 },
    { release: "grown-up", panels: 1, launches: 0 },
  ])(
    "a tap on an ad's target=_blank link: $launches launch, $panels panel ($release)",
    async ({ release, panels, launches }) => {
      const journey = await start(release === "plain" ? plain : grownUp);
      const url = await visit(journey, "ad-link");
      await journey.tap(journey.page.frameLocator("#ad").locator("#link"));
      await journey.wait(TRICK_MS);
      expect(journey.launches).toEqual(
        Array(launches).fill(`https://${FOREIGN_HOST}/ad-landing`),
      );
      expect(journey.journey.shows(PANEL_TITLE)).toBe(panels === 1);
      expect(journey.mainUrl).toBe(url);
    },
  );
});

describe("a page or an ad that acts on its own", () => {
  it("an ad's window.open of a data: page loads nothing, and back still works", async () => {
    const journey = await start();
    const url = await visit(journey, "open-data");
    await journey.wait(TRICK_MS);
    expect(journey.journey.webCommands("loadUrl")).toEqual([]);
    expect(journey.mainUrl).toBe(url);
    await arrives(journey, START_URL, () => journey.pressBack());
  });

  it.each([
    { when: "after the app's script", path: "steal-after" },
    { when: "before the app's script", path: "steal-before" },
  ])(
    "a page that reads the app's message token $when holds back for one press at most",
    async ({ path }) => {
      const journey = await start();
      await visit(journey, path);
      await journey.wait(TRICK_MS);
      await journey.pressBack();
      await journey.wait(300);
      await journey.pressBack();
      await journey.waitFor(() => journey.mainUrl === START_URL);
      expect(journey.mainUrl).toBe(START_URL);
      expect(statusBarHidden(journey) ?? false).toBe(false);
    },
  );

  it("an ad frame given the stolen token is not heard", async () => {
    const journey = await start();
    await visit(journey, "relay");
    await journey.wait(TRICK_MS);
    expect(journey.messages).toContainEqual({
      data: expect.stringContaining('"isFullScreen":true'),
      origin: "https://ads.test",
    });
    expect(statusBarHidden(journey)).toBeUndefined();
    await arrives(journey, START_URL, () => journey.pressBack());
  });

  it.each([
    { what: "an ad's form post to _top", path: "post-top" },
    {
      what: "the same, to a page that pushes history on every popstate",
      path: "post-sticky",
    },
  ])(
    "$what is left with a few commands, and the child's back works",
    async ({ path }) => {
      const journey = await start();
      await visit(journey, path);
      await journey.tap(journey.page.frameLocator("#ad").locator("#go"));
      const isForeign = (url: string) => new URL(url).host === FOREIGN_HOST;
      expect(
        await journey.waitFor(() => journey.commits.some(isForeign), TRICK_MS),
      ).toBe(true);
      await journey.wait(2 * TRICK_MS);
      expect(isPortalPage(journey.mainUrl)).toBe(true);
      expect(journey.journey.webCommands().length).toBeLessThanOrEqual(
        FEW_COMMANDS,
      );
      const before = journey.journey.webCommands().length;
      await journey.pressBack();
      await journey.wait(TRICK_MS);
      const after = journey.journey.webCommands();
      expect(after.length - before).toBeLessThanOrEqual(FEW_COMMANDS);
      expect(journey.mainUrl === START_URL || hasLeftApp(journey)).toBe(true);
    },
  );

  it("one tap on an ad's camera input opens no other app", async () => {
    const journey = await start();
    await visit(journey, "file");
    await journey.tap(journey.page.frameLocator("#ad").locator("#file"));
    await journey.wait(TRICK_MS);
    expect(journey.leftApp).toEqual([]);
    expect(journey.launches).toEqual([]);
  });

  // The page's own navigations reach the app, which drops them; an ad's windows without a
  // gesture never open, so the app never hears of them.
  it.each([
    { who: "the page", path: "page-hand-offs", by: "app" as const },
    { who: "an ad alone", path: "ad-hand-offs", by: "engine" as const },
  ])(
    "with the grown-up check on, hand-offs from $who every 250 ms raise no panel, and back goes back",
    async ({ path, by }) => {
      const journey = await start(grownUp);
      await visit(journey, path);
      const raised = await journey.waitFor(
        () => journey.journey.shows(PANEL_TITLE),
        TRICK_MS,
      );
      expect(raised).toBe(false);
      await arrives(journey, START_URL, () => journey.pressBack());
      const dropped =
        by === "app" ? journey.journey.warnings : journey.refusedWindows;
      expect(dropped).toContainEqual(expect.stringContaining(FOREIGN_HOST));
    },
  );

  it.each([
    { what: "an ad's 1,000 window.open calls", path: "windows" },
    { what: "a market: link an ad's timer opens", path: "market" },
    { what: "a timer redirect in the main frame", path: "timer-redirect" },
  ])("with the grown-up check off, $what launch nothing", async ({ path }) => {
    const journey = await start();
    const url = await visit(journey, path);
    await journey.wait(TRICK_MS);
    expect(journey.launches).toEqual([]);
    expect(journey.mainUrl).toBe(url);
  });

  it("a page that goes full screen again whenever it is left gives back the second press", async () => {
    const journey = await start();
    await visit(journey, "full-screen");
    await journey.tap(journey.page.locator("#full"));
    expect(await journey.waitFor(() => statusBarHidden(journey) === true)).toBe(
      true,
    );
    await journey.pressBack();
    await journey.wait(500);
    await journey.pressBack();
    await journey.waitFor(() => journey.mainUrl === START_URL);
    expect(journey.mainUrl).toBe(START_URL);
    expect(statusBarHidden(journey)).toBe(false);
  });

  it("a 2 MB link to another site is answered within the lock, and the page stays", async () => {
    const journey = await start();
    const url = await visit(journey, "long-link");
    await journey.tap(journey.page.locator("#long"));
    await journey.waitFor(() => journey.offers.length > 1);
    await journey.wait(TRICK_MS);
    const long = journey.offers.find((offer) => offer.url.length > 1e6);
    expect(long).toMatchObject({ answer: false, isAllowed: false });
    expect(journey.mainUrl).toBe(url);
  });
});

describe("sound after Home", () => {
  it.each([
    {
      where: "a same-origin game frame added after load",
      path: "sound-added-frame",
      frame: "#game",
      button: "#play",
    },
    {
      where: "a same-origin game frame navigated after load",
      path: "sound-navigated-frame",
      frame: "#game",
      button: "#play",
    },
    {
      where: "an about:blank frame's AudioContext",
      path: "sound-blank-frame",
      frame: "#game",
      button: "#play",
    },
    {
      where: "a closed shadow root's muted video, unmuted by a tap",
      path: "sound-shadow-video",
      frame: null,
      button: "#unmute",
    },
    {
      where: "a closed shadow root's audio, started by its own button",
      path: "sound-shadow-audio",
      frame: null,
      button: "#player",
    },
  ])("stops: $where", async ({ path, frame, button }) => {
    const journey = await start();
    await visit(journey, path);
    const isReady = () =>
      journey.page.evaluate(() => {
        const page = window as unknown as { isReady?: () => boolean };
        return page.isReady?.() ?? true;
      });
    expect(await poll(isReady, true, POLL_MS)).toBe(true);
    const isSounding = () =>
      journey.page.evaluate(() =>
        (window as unknown as { isSounding(): boolean }).isSounding(),
      );
    const scope =
      frame === null ? journey.page : journey.page.frameLocator(frame);
    const target = scope.locator(button);
    await target.waitFor({ timeout: 5_000 });
    // The audio control's own play button sits at its left end.
    await journey.tap(
      target,
      button === "#player" ? { x: 20, y: 27 } : undefined,
    );
    expect(await poll(isSounding, true, POLL_MS)).toBe(true);
    await journey.setAppState("background");
    expect(await poll(isSounding, false, POLL_MS)).toBe(false);
  });
});
