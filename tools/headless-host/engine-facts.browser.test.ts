// What the engine knows about a navigation, a window or a dialog, as the web view double gives
// it to the library as installed: a tap's gesture against a page acting alone.
import { plainPage } from "../sample-portal/responses";
import { endJourney, plainBundle } from "./browser-suite";
import { BrowserJourney } from "./chromium-web-view";
import { START_URL, startFaultSession, type FaultSession } from "./fault-pages";
import type { ReleaseBundle } from "./release-bundle";

/**
 * Upper bound for a page to finish loading; waitFor may return earlier, as soon as its condition
 * holds.
 */
const ARRIVAL_MS = 30_000;
/**
 * A fixed pause for outcomes that give nothing to wait for, such as a window that must not appear.
 * It has to stay well above the 200 ms the tricks page waits after load before it acts alone.
 */
const TRICK_MS = 1_500;
const TRICKS_URL = "https://portal.test/games/tricks";
const NEXT_URL = "https://portal.test/games/next";

let session: FaultSession;
let release: ReleaseBundle;
/**
 * Held outside the tests so that afterEach can end the journey of a test that failed halfway.
 */
let view: BrowserJourney | null = null;

beforeAll(async () => {
  release = plainBundle();
  session = await startFaultSession();
  // One page serves three paths and picks its behaviour from the text after the hyphen in its own
  // path. "/games/tricks-window" gives "window"; "/games/tricks" has no hyphen, so alone is
  // undefined and the page waits for a tap.
  const tricks = plainPage(
    "Tricks",
    `<p><a id="tap" href="${NEXT_URL}">Next</a></p>
<button id="later" onclick="setTimeout(function () { location.assign('${NEXT_URL}?alone'); }, 0)">Later</button>
<button id="window" onclick="window.open('https://portal.test/games/window')">Window</button>
<script>
  // Acting alone, once loaded: a navigation or a window that no tap started.
  var alone = location.pathname.split("-")[1];
  addEventListener("load", function () {
    setTimeout(function () {
      if (alone === "navigation") location.assign("${NEXT_URL}-by-page");
      if (alone === "window") window.open("https://portal.test/games/window");
    }, 200);
  });
  window.answers = [];
  function ask() {
    answers.push(alert("a"), confirm("b"), prompt("c", "d"));
    document.title = JSON.stringify(answers);
  }
  addEventListener("beforeunload", function (event) { event.preventDefault(); event.returnValue = "stay"; });
</script>
<button id="ask" onclick="ask()">Ask</button>`,
  );
  for (const path of ["tricks", "tricks-navigation", "tricks-window"])
    session.faults.set(`portal.test/games/${path}`, tricks);
}, 300_000);

afterAll(async () => {
  await session?.close();
});

afterEach(async () => {
  // Cleared before the await, so a journey whose ending throws is not ended again after the next
  // test.
  const ended = view;
  view = null;
  await endJourney(ended);
});

/** The app on the tricks page, reached by a script of the start page. */
async function onTricks(alone = ""): Promise<BrowserJourney> {
  const journey = await BrowserJourney.boot({
    browser: session.browser,
    release,
  });
  // Set before the first expectation, so the journey is still ended when the start page never
  // arrives.
  view = journey;
  expect(
    await journey.waitFor(
      () => journey.finished.includes(START_URL),
      ARRIVAL_MS,
    ),
  ).toBe(true);
  const url = alone === "" ? TRICKS_URL : `${TRICKS_URL}-${alone}`;
  // The navigation is started by script, without a tap, so the tricks page is not reached through
  // a gesture.
  await journey.page.evaluate((next) => location.assign(next), url);
  expect(
    await journey.waitFor(() => journey.finished.includes(url), ARRIVAL_MS),
  ).toBe(true);
  return journey;
}

/**
 * Gives the first offer with exactly this URL, or undefined while there is none, which is what the
 * tests poll for.
 */
function offered(journey: BrowserJourney, url: string) {
  return journey.offers.find((offer) => offer.url === url);
}

describe("the engine's gesture on an offer", () => {
  it("a page's own script navigation has none", async () => {
    const journey = await onTricks("navigation");
    const url = `${NEXT_URL}-by-page`;
    expect(
      await journey.waitFor(() => offered(journey, url) !== undefined),
    ).toBe(true);
    expect(offered(journey, url)).toMatchObject({
      isMainFrame: true,
      hasGesture: false,
    });
  });

  it("a tapped link has it", async () => {
    const journey = await onTricks();
    await journey.tap(journey.page.locator("#tap"));
    expect(
      await journey.waitFor(() => offered(journey, NEXT_URL) !== undefined),
    ).toBe(true);
    expect(offered(journey, NEXT_URL)).toMatchObject({
      isMainFrame: true,
      hasGesture: true,
    });
  });

  // The handler navigates from a zero-delay timer, after the click handler has returned. The
  // gesture still counts because Chromium's user activation lasts for a short time after the tap,
  // not just for the handler's own call.
  it("a tap's activation carries to a navigation its handler starts at once", async () => {
    const journey = await onTricks();
    await journey.tap(journey.page.locator("#later"));
    const url = `${NEXT_URL}?alone`;
    expect(
      await journey.waitFor(() => offered(journey, url) !== undefined),
    ).toBe(true);
    expect(offered(journey, url)).toMatchObject({ hasGesture: true });
  });
});

describe("new windows", () => {
  const WINDOW_URL = "https://portal.test/games/window";

  it("one opened in a tap's click handler reaches the app, which loads its portal page", async () => {
    const journey = await onTricks();
    await journey.tap(journey.page.locator("#window"));
    expect(
      await journey.waitFor(
        () => journey.finished.includes(WINDOW_URL),
        ARRIVAL_MS,
      ),
    ).toBe(true);
  });

  it("one a script opens with no gesture makes nothing", async () => {
    const journey = await onTricks("window");
    // Absence cannot be polled for, so the test lets the page's 200 ms timer pass before it looks.
    await journey.wait(TRICK_MS);
    expect(journey.commits).not.toContain(WINDOW_URL);
    expect(journey.mainUrl).toBe(`${TRICKS_URL}-window`);
  });
});

describe("dialogs", () => {
  // The page writes its three answers into its title as JSON. alert returns undefined, which
  // JSON.stringify writes as null inside an array, so the first null is not a cancelled prompt but
  // the last one is.
  it("are answered as the patched library answers them, and none is shown", async () => {
    const journey = await onTricks();
    await journey.tap(journey.page.locator("#ask"));
    await journey.wait(TRICK_MS / 3);
    // alert seen, confirm cancelled, prompt cancelled.
    expect(await journey.page.title()).toBe("[null,false,null]");
    expect(journey.dialogsShown).toEqual([]);
  });
});
