// The release bundle on a slow or broken network, with the web view double as Android's WebView:
// what the child sees when the portal's server, an ad's or the renderer fails.
import { endJourney, plainBundle } from "./browser-suite";
import { BrowserJourney } from "./chromium-web-view";
import {
  BROKEN_URL,
  START_URL,
  startFaultSession,
  type FaultSession,
} from "./fault-pages";
import type { ReleaseBundle } from "./release-bundle";

const OFFLINE = "No internet!";
const STOPPED = "Oops! The games stopped.";
const RETRY = "Try again 🔁";
const MARK = "🎮";
// How long a page may take to arrive on two busy cores; a wait ends as soon as it holds.
const ARRIVAL_MS = 30_000;
// Past the app's bound on a load that gives no sign of life.
const PAST_SILENCE_MS = 46_000;

let session: FaultSession;
let release: ReleaseBundle;
let view: BrowserJourney | null = null;

beforeAll(async () => {
  release = plainBundle();
  session = await startFaultSession();
}, 300_000);

afterAll(async () => {
  await session?.close();
});

afterEach(async () => {
  session.faults.clear();
  session.server.requests.length = 0;
  session.adFrame = null;
  const ended = view;
  view = null;
  await endJourney(ended);
});

async function boot(): Promise<BrowserJourney> {
  view = await BrowserJourney.boot({ browser: session.browser, release });
  return view;
}

/** The app on the start page, its mark gone. */
async function started(): Promise<BrowserJourney> {
  const journey = await boot();
  await shows(journey, (app) => app.finished.includes(START_URL));
  return journey;
}

async function shows(
  journey: BrowserJourney,
  check: (app: BrowserJourney) => boolean,
): Promise<void> {
  const held = await journey.waitFor(() => check(journey), ARRIVAL_MS);
  // What the child saw, when it never came to hold.
  expect({
    held,
    ...(held ? {} : { at: journey.mainUrl, commits: journey.commits }),
  }).toEqual({ held: true });
}

const showing = (text: string) => (app: BrowserJourney) =>
  app.journey.shows(text);
const notShowing = (text: string) => (app: BrowserJourney) =>
  !app.journey.shows(text);

describe("a server that never answers", () => {
  it("gives No internet! once the load has been silent too long, and Try again loads", async () => {
    session.faults.set("portal.test/games/", { kind: "hang" });
    const journey = await boot();
    await shows(journey, () => session.server.requests.length > 0);
    await journey.wait(500);
    expect(journey.journey.shows(MARK)).toBe(true);
    expect(journey.journey.shows(OFFLINE)).toBe(false);

    await journey.skipAppTime(PAST_SILENCE_MS);
    await shows(journey, showing(OFFLINE));

    session.faults.clear();
    await journey.press(RETRY);
    await shows(journey, (app) => app.finished.includes(START_URL));
    await shows(journey, notShowing(OFFLINE));
  });

  it.each([
    ["resets the connection", { kind: "reset" as const }],
    ["answers 503", { status: 503, headers: {}, body: "busy" }],
  ])("a server that %s is told at once, as before", async (_what, fault) => {
    session.faults.set("portal.test/games/", fault);
    const journey = await boot();
    if ("kind" in fault) await shows(journey, showing(OFFLINE));
    // A server's own error page is a page: no panel.
    else await shows(journey, (app) => app.finished.includes(START_URL));
  });

  it("a page that trickles in for longer than the bound is not cut off", async () => {
    session.faults.set("portal.test/games/", {
      kind: "trickle",
      head: {
        status: 200,
        headers: { "content-type": "text/html" },
        body: "<p>",
      },
      chunks: Array.from({ length: 20 }, (_, i) => `${i} `),
      everyMs: 250,
    });
    const journey = await boot();
    await shows(journey, () => session.server.requests.length > 0);
    await journey.wait(1_000);
    // The app's clock runs ahead in steps; bytes keep arriving between them.
    for (let step = 0; step < 3; step++) {
      await journey.skipAppTime(20_000);
      await journey.wait(600);
    }
    await shows(journey, (app) => app.finished.includes(START_URL));
    expect(journey.journey.shows(OFFLINE)).toBe(false);
  });
});

describe("an ad frame whose server hangs or trickles", () => {
  it.each([
    ["hangs", { kind: "hang" as const }],
    [
      "trickles",
      {
        kind: "trickle" as const,
        head: {
          status: 200,
          headers: { "content-type": "text/html" },
          body: "<p>",
        },
        chunks: Array.from({ length: 60 }, () => "."),
        everyMs: 500,
      },
    ],
  ])(
    "doesn't hold the mark over the loaded game when it %s",
    async (_what, fault) => {
      session.adFrame = "/slow";
      session.faults.set("ads.test/slow", fault);
      const journey = await boot();
      await shows(journey, notShowing(MARK));
      // The page's own finish waits for the frame.
      expect(journey.finished).not.toContain(START_URL);
      expect(journey.journey.shows(OFFLINE)).toBe(false);
    },
  );
});

describe("a renderer that dies", () => {
  // Kills the renderer each time the start page commits, until `isDone`.
  async function killOnEachLoad(
    journey: BrowserJourney,
    isDone: () => boolean,
  ): Promise<void> {
    let seen = 0;
    while (!isDone()) {
      const committed = await journey.waitFor(
        () => isDone() || journey.commits.slice(seen).includes(START_URL),
        ARRIVAL_MS,
      );
      if (!committed || isDone()) return;
      seen = journey.commits.length;
      journey.killRenderer();
    }
  }

  it("on every load stops after a few deaths with a panel, and Try again starts over", async () => {
    const journey = await boot();
    await killOnEachLoad(journey, () => journey.journey.shows(STOPPED));
    await shows(journey, showing(STOPPED));
    const views = journey.viewsOpened;
    await journey.wait(2_000);
    // No loop: the panel waits for the child.
    expect(journey.viewsOpened).toBe(views);
    expect(views).toBeLessThanOrEqual(3);

    await journey.press(RETRY);
    await shows(journey, (app) => app.finished.includes(START_URL));
    await shows(journey, notShowing(STOPPED));
  });

  it("once, then a healthy page, recovers on a fresh web view", async () => {
    const journey = await boot();
    await killOnEachLoad(journey, () => journey.viewsOpened > 1);
    await shows(journey, (app) => app.viewsOpened === 2);
    const loads = journey.finished.length;
    await shows(journey, (app) =>
      app.finished.slice(loads).includes(START_URL),
    );
    expect(journey.viewsOpened).toBe(2);
    expect(journey.journey.shows(STOPPED)).toBe(false);
  });
});

describe("the network drops and comes back", () => {
  it("during a load that then fails: the app tries again once it has failed", async () => {
    let journey: BrowserJourney | null = null;
    let isHeld = true;
    // The app's own retry comes as a load command; until then, the server fails every request,
    // Chromium's own second try of a reset one included.
    const retries = () =>
      journey?.journey.host.commands.filter((c) => c.command === "loadUrl")
        .length ?? 0;
    session.faults.set("portal.test/games/", () =>
      isHeld ? { kind: "hang" } : retries() === 0 ? { kind: "reset" } : null,
    );
    journey = await boot();
    await shows(journey, () =>
      session.server.requests.includes("portal.test/games/"),
    );
    await journey.setNetwork(false);
    await journey.setNetwork(true);
    isHeld = false;
    session.server.resetOpen();
    await shows(journey, (app) => app.finished.includes(START_URL));
    await shows(journey, notShowing(OFFLINE));
    expect(retries()).toBe(1);
  });

  it("while nothing loads and No internet! is up: the app tries again at once, as before", async () => {
    session.faults.set("portal.test/games/", { kind: "reset" });
    const journey = await boot();
    await shows(journey, showing(OFFLINE));
    session.faults.clear();
    await journey.setNetwork(false);
    await journey.setNetwork(true);
    await shows(journey, (app) => app.finished.includes(START_URL));
    await shows(journey, notShowing(OFFLINE));
  });
});

describe("back on No internet!", () => {
  it("after a link from a loaded page failed goes back to that page, and the panel goes", async () => {
    const journey = await started();
    session.faults.set("portal.test/games/broken", { kind: "reset" });
    await journey.tap(journey.page.locator("#broken"));
    await shows(journey, showing(OFFLINE));
    // The error page takes its place in the history just after the error, as on a phone.
    await shows(journey, (app) => app.commits.includes(BROKEN_URL));

    const loads = journey.finished.length;
    await journey.pressBack();
    await shows(journey, (app) =>
      app.finished.slice(loads).includes(START_URL),
    );
    await shows(journey, notShowing(OFFLINE));
    expect(journey.mainUrl).toBe(START_URL);
  });
});
