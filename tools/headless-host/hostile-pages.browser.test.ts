// The release bundle against hostile pages in real Chromium: what a page or an ad did to the
// app, and what the app must do about it.
import { BrowserJourney } from "./chromium-web-view";
import {
  FOREIGN_HOST,
  pageUrl,
  START_URL,
  startHostileSession,
  type HostileSession,
} from "./hostile-pages";
import { PORTAL, PROJECT_ROOT } from "./journey";
import { prebuiltOrExport } from "./release-bundle";
import type { ReleaseBundle } from "./release-bundle";

const PANEL_TITLE = "Ask a grown-up!";
// Longer than any page here takes to play its trick.
const TRICK_MS = 1_500;
// What leaving a foreign page may cost: a stop, a step back, a load; a few more for a page that
// pushes history.
const FEW_COMMANDS = 8;

let session: HostileSession;
let plain: ReleaseBundle;
let grownUp: ReleaseBundle;
let view: BrowserJourney | null = null;

beforeAll(async () => {
  plain = prebuiltOrExport(process.env.HEADLESS_BUNDLE_DIR, {
    projectRoot: PROJECT_ROOT,
    portalDomain: PORTAL,
  });
  grownUp = prebuiltOrExport(process.env.HEADLESS_GROWN_UP_CHECK_BUNDLE_DIR, {
    projectRoot: PROJECT_ROOT,
    portalDomain: PORTAL,
    settings: { BRIVOLO_GROWN_UP_CHECK: "on" },
  });
  session = await startHostileSession();
}, 300_000);

afterAll(async () => {
  await session?.close();
});

afterEach(async () => {
  const ended = view;
  view = null;
  if (ended === null) return;
  await ended.close();
  expect(ended.journey.host.problems()).toEqual([]);
  expect(ended.faults).toEqual([]);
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
  const arrived = await journey.waitFor(() =>
    journey.finished.slice(mark).includes(url),
  );
  expect({ arrived, at: journey.mainUrl }).toEqual({ arrived: true, at: url });
}

/** The page's own script goes to `path`, with no touch: the start page stays in the history. */
async function visit(
  journey: BrowserJourney,
  path: string,
): Promise<string> {
  const url = pageUrl(path, session.runId());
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
    journey.journey.calls(
      "DeviceEventManager",
      "invokeDefaultBackPressHandler",
    ).length > 0
  );
}

describe("what a child does still works", () => {
  it("a games link stays in the app, back goes back, and back on the start page leaves", async () => {
    const journey = await start();
    await arrives(journey, "https://portal.test/games/puzzle", () =>
      journey.tap(journey.page.locator("#puzzle")),
    );
    expect(journey.launches).toEqual([]);

    await arrives(journey, START_URL, () => journey.pressBack());
    await journey.pressBack();
    expect(await journey.waitFor(() => hasLeftApp(journey))).toBe(true);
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
