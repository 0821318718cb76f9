// The demo portal's games in the release bundle, its web view a Chromium page: the app's full
// screen and back, and its sound after Home, on real games rather than test pages.
import type { Browser } from "playwright-core";

import {
  findChromium,
  hostResolverRules,
  launchChromium,
  publicKeyPin,
} from "../android-web-view/chromium";
import { DEMO_DOMAIN, respondDemo } from "../sample-portal/demo-portal";
import { startPortalServer, type SamplePortal } from "../sample-portal/server";
import { BrowserJourney } from "./chromium-web-view";
import { endJourney, plainBundle, poll } from "./browser-suite";
import { PORTAL, START_URL } from "./journey";
import type { ReleaseBundle } from "./release-bundle";

const HOSTS = [PORTAL, `www.${PORTAL}`, `games.${PORTAL}`];
const BALLOONS_URL = `${START_URL}balloons/`;
const MEMORY_URL = `${START_URL}memory/`;
// How long a game may take to show what a tap or a step did.
const POLL_MS = 5_000;

// Every AudioContext a page makes, so that a test can hear whether any still plays.
const COUNT_SOUND = `(() => {
  const Made = window.AudioContext;
  if (!Made) return;
  const made = [];
  window.AudioContext = class extends Made {
    constructor(...args) { super(...args); made.push(this); }
  };
  window.isSounding = () => made.some((context) => context.state === "running");
})();`;

let server: SamplePortal;
let browser: Browser;
let release: ReleaseBundle;
let view: BrowserJourney | null = null;

beforeAll(async () => {
  release = plainBundle();
  // The demo portal under the hosts of the portal the bundle was built for.
  server = await startPortalServer(PORTAL, HOSTS, (method, _host, target) =>
    respondDemo(method, DEMO_DOMAIN, target),
  );
  const found = findChromium(process.env.CHROMIUM_PATH, process.env.PATH);
  if ("problem" in found) throw new Error(found.problem);
  const mapped = hostResolverRules(server.hostMappings);
  if ("problem" in mapped) throw new Error(mapped.problem);
  browser = await launchChromium({
    executablePath: found.path,
    hostRules: mapped.rules,
    otherHosts: "nowhere",
    trustedKeyPins: [publicKeyPin(server.certPem)],
  });
}, 300_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await server?.close();
});

afterEach(async () => {
  const ended = view;
  view = null;
  await endJourney(ended);
});

/** The app on the demo's games index, then on the game at `url`, tapped from its card. */
async function openGame(
  url: string,
  { isStill = false } = {},
): Promise<BrowserJourney> {
  const journey = await BrowserJourney.boot({ browser, release });
  view = journey;
  await journey.page.addInitScript(COUNT_SOUND);
  if (isStill) await journey.page.emulateMedia({ reducedMotion: "reduce" });
  await arrive(journey, START_URL);
  const path = new URL(url).pathname.slice("/games/".length);
  await journey.tap(journey.page.locator(`a[href="${path}"]`));
  await arrive(journey, url);
  return journey;
}

async function arrive(journey: BrowserJourney, url: string): Promise<void> {
  const arrived = await journey.waitFor(
    () => journey.finished.includes(url),
    10_000,
  );
  expect({ arrived, at: journey.mainUrl }).toEqual({ arrived: true, at: url });
}

function statusBarHidden(journey: BrowserJourney): unknown {
  return journey.journey.calls("StatusBarManager", "setHidden").at(-1)?.[1];
}

function isFullScreen(journey: BrowserJourney): Promise<boolean> {
  return journey.page.evaluate(() => document.fullscreenElement !== null);
}

function isSounding(journey: BrowserJourney): Promise<boolean> {
  return journey.page.evaluate(() =>
    (window as unknown as { isSounding(): boolean }).isSounding(),
  );
}

describe("the demo games in the release bundle", () => {
  it("a game goes full screen, back leaves full screen, and the next back leaves the game", async () => {
    const journey = await openGame(MEMORY_URL);
    await journey.tap(journey.page.locator("#full-screen"));
    expect(await poll(() => isFullScreen(journey), true, POLL_MS)).toBe(true);
    expect(await journey.waitFor(() => statusBarHidden(journey) === true)).toBe(
      true,
    );

    await journey.pressBack();
    expect(await poll(() => isFullScreen(journey), false, POLL_MS)).toBe(false);
    expect(
      await journey.waitFor(() => statusBarHidden(journey) === false),
    ).toBe(true);
    expect(journey.mainUrl).toBe(MEMORY_URL);

    await journey.pressBack();
    expect(await journey.waitFor(() => journey.mainUrl === START_URL)).toBe(
      true,
    );
  });

  it("a game's music stops at Home and comes back with the app", async () => {
    const journey = await openGame(BALLOONS_URL);
    await journey.tap(journey.page.locator("#sound"));
    expect(await poll(() => isSounding(journey), true, POLL_MS)).toBe(true);
    await journey.setAppState("background");
    expect(await poll(() => isSounding(journey), false, POLL_MS)).toBe(false);
    await journey.setAppState("active");
    expect(await poll(() => isSounding(journey), true, POLL_MS)).toBe(true);
  });

  // With less motion the balloons stand still, where a finger can find them.
  it("a balloon pops at a tap, and the score counts it", async () => {
    const journey = await openGame(BALLOONS_URL, { isStill: true });
    const balloon = journey.page.locator(".balloon").first();
    await balloon.waitFor({ timeout: 5_000 });
    await journey.tap(balloon);
    expect(
      await poll(
        async () =>
          (await journey.page.locator("#score").textContent()) === "1",
        true,
        POLL_MS,
      ),
    ).toBe(true);
  });
});
