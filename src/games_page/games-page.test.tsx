import {
  act,
  screen,
  userEvent,
  waitFor,
  within,
} from "@testing-library/react-native";
import type { TestInstance } from "test-renderer";
import { DeviceEventEmitter, StyleSheet } from "react-native";

import {
  createFakePlatform,
  renderWithPlatform,
} from "../../test-support/fake-platform";
import type {
  FakePlatform,
  FakeWebViewController,
} from "../../test-support/fake-platform";
import { GamesPage } from "./games-page";

const START_URL = "https://portal.test/games/";

let platform: FakePlatform;

beforeEach(() => {
  platform = createFakePlatform();
});

async function openGames() {
  const view = await renderWithPlatform(<GamesPage />, platform);
  await waitFor(() => expect(platform.web().loads).toEqual([START_URL]));
  return view;
}

async function engine(step: () => void) {
  await act(async () => step());
}

function user() {
  return userEvent.setup();
}

/** The closest view at or above `element` that paints a background. */
function nearestPainted(element: TestInstance): TestInstance {
  for (let node: TestInstance | null = element; node; node = node.parent)
    if (StyleSheet.flatten(node.props.style)?.backgroundColor !== undefined)
      return node;
  throw new Error("nothing paints a background");
}

async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit("hardwareBackPress");
  });
}

describe("opening the games", () => {
  it("sets the web view up, appends the agent token, then loads the start URL", async () => {
    await openGames();
    expect(platform.web().calls.map((call) => [call.op, ...call.args])).toEqual(
      [
        ["enableJavaScript"],
        ["setBackgroundColor", 0xffeffaf0],
        ["setNavigationListener"],
        ["setPageScript", expect.stringContaining("fullscreenchange")],
        ["appendToUserAgent", " BrivoloGamesApp/1.0"],
        ["loadUrl", START_URL],
      ],
    );
  });

  it("shows the game pad over the portal until the page has finished", async () => {
    await openGames();
    expect(screen.getByLabelText("Games portal")).toBeOnTheScreen();
    expect(screen.getByText("🎮")).toBeOnTheScreen();

    await engine(() => platform.web().pageStarted(START_URL));
    await engine(() => platform.web().pageFinished(START_URL));

    expect(screen.queryByText("🎮")).not.toBeOnTheScreen();
    expect(screen.getByLabelText("Games portal")).toBeOnTheScreen();
  });

  it("brings the mark back for the next page and keeps the same web view throughout", async () => {
    await openGames();
    const web = platform.web();
    await engine(() => web.pageFinished(START_URL));
    await engine(() => web.pageStarted(`${START_URL}puzzle`));
    expect(screen.getByText("🎮")).toBeOnTheScreen();
    await engine(() => web.pageFinished(`${START_URL}puzzle`));

    expect(screen.queryByText("🎮")).not.toBeOnTheScreen();
    expect(web.surfaceMounts).toBe(1);
    expect(web.surfaceRenders).toBe(1);
    expect(web.loads).toEqual([START_URL]);
  });

  it("ignores a failed image or script", async () => {
    await openGames();
    await engine(() =>
      platform.web().subResourceError("https://cdn.test/logo.png"),
    );
    expect(screen.getByText("🎮")).toBeOnTheScreen();
    expect(screen.queryByText("No internet!")).not.toBeOnTheScreen();
  });
});

describe("offline", () => {
  it("replaces the portal with the offline panel, without the mark", async () => {
    await openGames();
    const web = platform.web();
    await engine(() => web.mainFrameError(START_URL));
    await engine(() => web.pageFinished(START_URL));

    expect(screen.getByText("📡")).toHaveStyle({ fontSize: 80 });
    expect(screen.getByText("No internet!")).toHaveStyle({
      fontSize: 30,
      fontWeight: "900",
      color: "#2B2140",
    });
    expect(
      screen.getByText("Ask a grown-up to turn on Wi-Fi, then try again."),
    ).toHaveStyle({
      fontSize: 18,
      color: "#6E6488",
      textAlign: "center",
    });
    expect(screen.getByRole("button", { name: "Try again 🔁" })).toBeEnabled();
    expect(screen.queryByText("🎮")).not.toBeOnTheScreen();
    expect(screen.queryByLabelText("Games portal")).not.toBeOnTheScreen();
  });

  it("paints over the web view, whose error page stays under it", async () => {
    await openGames();
    const web = platform.web();
    await engine(() => web.mainFrameError(START_URL));

    const painted = nearestPainted(screen.getByText("No internet!"));
    expect(StyleSheet.flatten(painted.props.style)).toMatchObject({
      ...StyleSheet.absoluteFill,
      backgroundColor: "#EFFAF0",
    });
    const hiddenWebView = screen.getByLabelText("Games portal", {
      includeHiddenElements: true,
    });
    expect(
      within(painted).queryByLabelText("Games portal", {
        includeHiddenElements: true,
      }),
    ).toBeNull();
    expect(hiddenWebView).toBeTruthy();
  });

  it("keeps the panel, and no mark, while the hidden web view loads something", async () => {
    await openGames();
    const web = platform.web();
    await engine(() => web.mainFrameError(START_URL));
    await engine(() => web.pageStarted("https://portal.test/games/other"));

    expect(screen.getByText("No internet!")).toBeOnTheScreen();
    expect(screen.queryByText("🎮")).not.toBeOnTheScreen();

    await engine(() => web.pageFinished("https://portal.test/games/other"));
    expect(screen.getByText("No internet!")).toBeOnTheScreen();
  });

  it("retries the start URL in the same web view, once for each press", async () => {
    await openGames();
    const web = platform.web();
    const user = userEvent.setup();
    await engine(() => web.pageFinished(START_URL));
    await engine(() => web.mainFrameError("https://portal.test/games/puzzle"));

    await user.press(screen.getByRole("button", { name: "Try again 🔁" }));

    expect(screen.queryByText("No internet!")).not.toBeOnTheScreen();
    expect(screen.getByText("🎮")).toBeOnTheScreen();
    expect(web.loads).toEqual([START_URL, START_URL]);

    await engine(() => web.mainFrameError(START_URL));
    await user.press(screen.getByRole("button", { name: "Try again 🔁" }));
    await engine(() => web.mainFrameError(START_URL));
    await user.press(screen.getByRole("button", { name: "Try again 🔁" }));

    expect(web.loads).toEqual([START_URL, START_URL, START_URL, START_URL]);
    expect(web.surfaceMounts).toBe(1);
  });
});

describe("back button", () => {
  it("steps back through the web history and stays open", async () => {
    await openGames();
    platform.web().canGoBackAnswer = true;
    await pressBack();
    await waitFor(() => expect(platform.web().count("goBack")).toBe(1));
    expect(platform.leaveApp).not.toHaveBeenCalled();
  });

  it("leaves the app when there is no history", async () => {
    await openGames();
    await pressBack();
    await waitFor(() => expect(platform.leaveApp).toHaveBeenCalledTimes(1));
    expect(platform.web().count("goBack")).toBe(0);
  });

  it("steps the hidden web view back while offline, and the panel stays", async () => {
    await openGames();
    const web = platform.web();
    await engine(() => web.mainFrameError(START_URL));
    web.canGoBackAnswer = true;
    await pressBack();
    await waitFor(() => expect(web.count("goBack")).toBe(1));
    expect(screen.getByText("No internet!")).toBeOnTheScreen();
    expect(platform.leaveApp).not.toHaveBeenCalled();
  });

  it("handles two quick presses on their own", async () => {
    await openGames();
    const web = platform.web();
    web.canGoBackAnswer = true;
    await act(async () => {
      DeviceEventEmitter.emit("hardwareBackPress");
      DeviceEventEmitter.emit("hardwareBackPress");
    });
    await waitFor(() => expect(web.count("goBack")).toBe(2));
    expect(web.count("canGoBack")).toBe(2);
  });

  it("stays open when the history query fails, and works again after", async () => {
    const warn = jest
      .spyOn(console, "warn")
      .mockImplementation(() => undefined);
    await openGames();
    const web = platform.web();
    web.canGoBackAnswer = new Error("web view is busy");
    await pressBack();
    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(platform.leaveApp).not.toHaveBeenCalled();

    web.canGoBackAnswer = true;
    await pressBack();
    await waitFor(() => expect(web.count("goBack")).toBe(1));
    warn.mockRestore();
  });

  it("lets go of the back button when the page is gone", async () => {
    const view = await openGames();
    const web = platform.web();
    await view.unmount();
    await pressBack();
    expect(web.count("canGoBack")).toBe(0);
  });
});

describe("links", () => {
  it.each([
    "https://portal.test/games/puzzle",
    "https://games.portal.test/",
    "about:blank",
    "data:,Hello",
  ])("keeps %s in the app", async (url) => {
    await openGames();
    expect(platform.web().navigationRequest(url).decision).toBe("navigate");
    expect(platform.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ["https://other.test/x", "https://other.test/x"],
    ["https://portal.test/", "https://portal.test/"],
    ["MAILTO:kid@example.com", "mailto:kid@example.com"],
  ])(
    "hands %s the child tapped to another app as %s",
    async (url, handedOff) => {
      await openGames();
      await engine(() => platform.web().tap());
      expect(platform.web().navigationRequest(url).decision).toBe("prevent");
      expect(platform.openExternal).toHaveBeenCalledWith(handedOff);
    },
  );

  it("hands only the first link of a burst off for one tap, with no grown-up check in this build", async () => {
    const warn = jest
      .spyOn(console, "warn")
      .mockImplementation(() => undefined);
    await openGames();
    const urls = ["https://ads1.test/", "https://ads2.test/", "tel:+15551234"];
    await engine(() => {
      platform.web().tap();
      for (const url of urls) platform.web().navigationRequest(url);
    });
    expect(platform.openExternal.mock.calls).toEqual([[urls[0]]]);
    expect(warn.mock.calls).toEqual([
      [expect.stringMatching(/dropped a link to ads2\.test$/)],
      [expect.stringMatching(/dropped a link to another app$/)],
    ]);
    expect(screen.queryByText("Ask a grown-up!")).not.toBeOnTheScreen();
    expect(screen.getByLabelText("Games portal")).toBeOnTheScreen();
    warn.mockRestore();
  });

  it("drops a link that does not parse without handing it off", async () => {
    await openGames();
    expect(platform.web().navigationRequest(":foo").decision).toBe("prevent");
    expect(platform.openExternal).not.toHaveBeenCalled();
  });

  it("changes nothing on screen when no app takes the link", async () => {
    const warn = jest
      .spyOn(console, "warn")
      .mockImplementation(() => undefined);
    platform.openExternal.mockRejectedValue(
      new Error("No Activity found to handle Intent"),
    );
    await openGames();
    await engine(() => platform.web().pageFinished(START_URL));
    await engine(() => platform.web().tap());
    await engine(
      () => void platform.web().navigationRequest("market://details?id=x"),
    );

    await waitFor(() => expect(warn).toHaveBeenCalled());
    expect(screen.getByLabelText("Games portal")).toBeOnTheScreen();
    expect(screen.queryByText("🎮")).not.toBeOnTheScreen();
    expect(screen.queryByText("No internet!")).not.toBeOnTheScreen();
    warn.mockRestore();
  });
});

describe("a foreign page that slips through", () => {
  it("is stopped and left for the page the child was on, without a second hand-off", async () => {
    await openGames();
    const web = platform.web();
    web.canGoBackAnswer = true;
    await engine(() => web.committed("https://elsewhere.test/ad"));

    await waitFor(() => expect(web.count("goBack")).toBe(1));
    expect(web.count("stopLoading")).toBe(1);
    expect(platform.openExternal).not.toHaveBeenCalled();
  });

  it.each([
    ["the start page", [], START_URL],
    [
      "the last portal page shown",
      ["https://portal.test/games/kart", "https://portal.test/games/kart#lap2"],
      "https://portal.test/games/kart#lap2",
    ],
  ])(
    "gives way to %s when there is nothing to go back to",
    async (_, shown, replacement) => {
      await openGames();
      const web = platform.web();
      for (const url of shown) await engine(() => web.committed(url));
      await engine(() => web.committed("http://elsewhere.test/"));
      await waitFor(() => expect(web.loads).toEqual([START_URL, replacement]));
      expect(web.count("goBack")).toBe(0);
    },
  );

  it.each([
    ["a games page", "https://portal.test/games/2"],
    ["the games host with a fragment", "https://games.portal.test/#top"],
    [
      "a games page whose fragment is longer than a link may be",
      `https://portal.test/games/save#${"x".repeat(40_000)}`,
    ],
  ])("leaves %s alone", async (_, url) => {
    await openGames();
    await engine(() => platform.web().committed(url));
    expect(platform.web().count("stopLoading")).toBe(0);
  });

  // The app loads no such page itself: one in the main frame came from a page.
  it.each([
    "data:text/html,<script>parent.postMessage(1)</script>",
    "about:blank",
    "about:blank#blocked",
  ])("leaves %s in the main frame as a foreign page", async (url) => {
    await openGames();
    const web = platform.web();
    web.canGoBackAnswer = true;
    await engine(() => web.committed(url));
    await waitFor(() => expect(web.count("goBack")).toBe(1));
    expect(web.count("stopLoading")).toBe(1);
  });
});

describe("a foreign page that holds its place", () => {
  const FOREIGN = "https://ads.example/landing";
  const KART = `${START_URL}kart`;

  async function onKart() {
    await openGames();
    const web = platform.web();
    await engine(() => web.committed(KART));
    web.canGoBackAnswer = true;
    return web;
  }

  function commandsSince(web: FakeWebViewController, start: number) {
    return web.calls.slice(start).map((call) => [call.op, ...call.args]);
  }

  it("is left with one step back when that takes the child home, and the history stays", async () => {
    const web = await onKart();
    await engine(() => web.committed(FOREIGN));
    await engine(() => web.committed(KART));
    expect(web.count("goBack")).toBe(1);
    expect(web.count("clearHistory")).toBe(0);

    await pressBack();
    await waitFor(() => expect(web.count("goBack")).toBe(2));
  });

  it("is replaced by the last portal page when it pushes history to stay, with a handful of commands however often it commits", async () => {
    const web = await onKart();
    const start = web.calls.length;
    // The page pushes a new entry at every popstate, the guard's step back included.
    await engine(() => web.committed(FOREIGN));
    for (let push = 1; push <= 50; push += 1)
      await engine(() => web.committed(`${FOREIGN}#${push}`));

    expect(commandsSince(web, start)).toEqual([
      ["stopLoading"],
      ["canGoBack"],
      ["goBack"],
      ["loadUrl", KART],
    ]);

    await engine(() => web.committed(KART));
    expect(commandsSince(web, start).slice(4)).toEqual([["clearHistory"]]);
    // Only that page is left in the history, so the child's back leaves the app.
    web.canGoBackAnswer = false;
    await pressBack();
    await waitFor(() => expect(platform.leaveApp).toHaveBeenCalledTimes(1));
  });

  it("takes the child's back while it is up to a portal page, never into its history", async () => {
    const web = await onKart();
    await engine(() => web.committed(FOREIGN));
    await pressBack();
    expect(web.loads).toEqual([START_URL, KART]);
    // That page didn't come: the start page is surely the portal's.
    await pressBack();
    expect(web.loads).toEqual([START_URL, KART, START_URL]);
    expect(web.count("goBack")).toBe(1);
    expect(platform.leaveApp).not.toHaveBeenCalled();

    await engine(() => web.committed(START_URL));
    web.canGoBackAnswer = true;
    await pressBack();
    await waitFor(() => expect(web.count("goBack")).toBe(2));
  });
});

describe("a hand-off needs the child's touch", () => {
  const SHOP = "https://shop.example/toys?kid=1";
  let warn: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers();
    warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
  });

  afterEach(() => {
    warn.mockRestore();
    jest.useRealTimers();
  });

  type Step = "finger down" | "finger up" | number;

  async function play(steps: readonly Step[]) {
    const web = platform.web();
    for (const step of steps)
      await act(async () => {
        if (typeof step === "number") jest.advanceTimersByTime(step);
        else web.touch(step === "finger down" ? "start" : "end");
      });
  }

  async function link(url: string) {
    await engine(() => void platform.web().navigationRequest(url));
  }

  it.each<{ how: string; steps: Step[]; launches: number }>([
    { how: "no touch", steps: [], launches: 0 },
    {
      how: "a tap 5 s before",
      steps: ["finger down", "finger up", 5_000],
      launches: 1,
    },
    {
      how: "a tap just over 5 s before",
      steps: ["finger down", "finger up", 5_001],
      launches: 0,
    },
    {
      how: "a finger held for 8 s, as it lifts",
      steps: ["finger down", 8_000, "finger up"],
      launches: 1,
    },
    {
      how: "a finger that went down 8 s ago and is still there",
      steps: ["finger down", 8_000],
      launches: 0,
    },
  ])("after $how: $launches launches", async ({ steps, launches }) => {
    await openGames();
    await play(steps);
    await link(SHOP);
    expect(platform.openExternal).toHaveBeenCalledTimes(launches);
    if (launches === 0)
      expect(warn.mock.calls).toEqual([
        [expect.stringMatching(/dropped a link to shop\.example$/)],
      ]);
  });

  it.each([
    ["links", (url: string) => platform.web().navigationRequest(url)],
    ["new windows", (url: string) => platform.web().openWindow(url)],
  ])(
    "gives one launch for one tap, however many %s follow",
    async (_, open) => {
      await openGames();
      await play(["finger down"]);
      await engine(() => {
        for (let i = 0; i < 1_000; i += 1) open(`https://ads${i}.example/`);
      });
      await play(["finger up"]);
      await link("market://details?id=x");
      expect(platform.openExternal.mock.calls).toEqual([
        ["https://ads0.example/"],
      ]);
      expect(warn).toHaveBeenCalledTimes(1_000);

      await play(["finger down", "finger up"]);
      await link("market://details?id=x");
      expect(platform.openExternal).toHaveBeenLastCalledWith(
        "market://details?id=x",
      );
    },
  );

  // Row by row what an ad's frame does on a timer while the child plays: the engine saw no
  // gesture of its own in that frame, whatever the child touched.
  it.each([
    {
      how: "a link",
      open: (url: string) =>
        platform.web().navigationRequest(url, { hasGesture: false }),
    },
    {
      how: "a window",
      open: (url: string) =>
        platform.web().openWindow(url, { isUserGesture: false }),
    },
  ])(
    "drops $how without the engine's gesture, and the touch stays for the child's own link",
    async ({ open }) => {
      await openGames();
      await play(["finger down", "finger up"]);
      await engine(() => void open(SHOP));
      await engine(() => void open("market://details?id=x"));
      expect(platform.openExternal).not.toHaveBeenCalled();

      await link("https://shop.example/tapped");
      expect(platform.openExternal.mock.calls).toEqual([
        ["https://shop.example/tapped"],
      ]);
    },
  );

  it("drops a link from a game full screen since the last touch, as touches on the engine's full-screen view never arrive", async () => {
    await openGames();
    const web = platform.web();
    await play(["finger down", "finger up"]);
    await engine(() => web.pageReportsFullScreen(true));
    await play([5_001]);
    await link(SHOP);
    expect(platform.openExternal).not.toHaveBeenCalled();
  });

  it("leaves links from other apps alone", async () => {
    await openGames();
    await act(async () =>
      platform.incomingLinks.send("https://portal.test/games/kart"),
    );
    expect(platform.web().loads).toEqual([
      START_URL,
      "https://portal.test/games/kart",
    ]);
  });
});

describe("a new window", () => {
  it.each([
    [
      "a games page",
      "https://portal.test/shop/../games/b",
      ["https://portal.test/games/b"],
    ],
    ["a data: page", "data:text/html,<script>top.x=1</script>", []],
    ["about:blank", "about:blank", []],
    ["a foreign page nobody touched", "https://ads.example/", []],
    ["a link that doesn't parse", ":foo", []],
  ])("for %s loads %j in the main frame", async (_, url, loads) => {
    const warn = jest
      .spyOn(console, "warn")
      .mockImplementation(() => undefined);
    await openGames();
    await engine(() => platform.web().openWindow(url));
    expect(platform.web().loads).toEqual([START_URL, ...loads]);
    expect(platform.openExternal).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it.each([
    "https://portal.test/games/b?n=1",
    "https://shop.example/",
    "about:blank",
  ])(
    "that no gesture opened loads nothing and hands nothing off: %s",
    async (url) => {
      const warn = jest
        .spyOn(console, "warn")
        .mockImplementation(() => undefined);
      await openGames();
      const web = platform.web();
      await engine(() => web.tap());
      await engine(() => web.openWindow(url, { isUserGesture: false }));
      expect(web.loads).toEqual([START_URL]);
      expect(platform.openExternal).not.toHaveBeenCalled();
      expect(warn).toHaveBeenCalledWith(
        "Ignored a new window that no gesture opened",
      );
      warn.mockRestore();
    },
  );

  it("for a foreign page the child tapped goes to another app, and nothing loads", async () => {
    await openGames();
    const web = platform.web();
    await engine(() => web.tap());
    await engine(() => web.openWindow("https://shop.example/"));
    expect(platform.openExternal.mock.calls).toEqual([
      ["https://shop.example/"],
    ]);
    expect(web.loads).toEqual([START_URL]);
  });
});

describe("a crashed renderer", () => {
  it("comes back on the start URL with the mark, even from the offline panel", async () => {
    await openGames();
    const web = platform.web();
    await engine(() => web.mainFrameError(START_URL));
    await engine(() => web.rendererGone());

    expect(screen.queryByText("No internet!")).not.toBeOnTheScreen();
    expect(screen.getByText("🎮")).toBeOnTheScreen();
    expect(web.loads).toEqual([START_URL, START_URL]);
  });
});

describe("a game full screen", () => {
  const HIDDEN = { statusBarHidden: true };
  const SHOWN = { statusBarHidden: false };
  const DARK_ICONS = { iconBrightness: "dark" };

  async function playFullScreen() {
    await openGames();
    const web = platform.web();
    await engine(() => web.pageStarted(START_URL));
    await engine(() => web.pageFinished(START_URL));
    await engine(() => web.pageReportsFullScreen(true));
    return web;
  }

  it("hides the status bar, and back only leaves full screen", async () => {
    const web = await playFullScreen();
    expect(platform.systemBars).toEqual([HIDDEN]);

    web.canGoBackAnswer = true;
    await pressBack();
    expect(web.injections).toHaveLength(1);
    expect(web.injections[0]).toContain(".exitFullScreen();");
    expect(web.count("canGoBack")).toBe(0);
    expect(platform.leaveApp).not.toHaveBeenCalled();

    await engine(() => web.pageReportsFullScreen(false));
    expect(platform.systemBars).toEqual([HIDDEN, SHOWN, DARK_ICONS]);

    await pressBack();
    await waitFor(() => expect(web.count("goBack")).toBe(1));
    expect(web.injections).toHaveLength(1);
  });

  it("goes back through history, then out, once the game has left full screen by itself", async () => {
    const web = await playFullScreen();
    await engine(() => web.pageReportsFullScreen(false));
    await pressBack();
    await waitFor(() => expect(platform.leaveApp).toHaveBeenCalledTimes(1));
    expect(web.injections).toEqual([]);
  });

  it("doesn't let a page that stays full screen keep the back button", async () => {
    const web = await playFullScreen();
    await pressBack();
    await pressBack();
    await waitFor(() => expect(platform.leaveApp).toHaveBeenCalledTimes(1));
    expect(web.injections).toHaveLength(1);
    expect(platform.systemBars).toEqual([HIDDEN, SHOWN, DARK_ICONS]);
  });

  it.each([
    ["a new page", (web: FakeWebViewController) => web.pageStarted(START_URL)],
    [
      "a failed load",
      (web: FakeWebViewController) => web.mainFrameError(START_URL),
    ],
    ["a crashed renderer", (web: FakeWebViewController) => web.rendererGone()],
  ])("ends with %s", async (_, event) => {
    const web = await playFullScreen();
    await engine(() => event(web));
    expect(platform.systemBars).toEqual([HIDDEN, SHOWN, DARK_ICONS]);
    await pressBack();
    await waitFor(() => expect(web.count("canGoBack")).toBe(1));
  });

  it("stays full screen when a frame forges the message that it ended", async () => {
    const web = await playFullScreen();
    const off = JSON.parse(web.fullScreenMessage(false)) as object;
    await engine(() =>
      web.message(JSON.stringify({ ...off, token: "from-an-ad" })),
    );
    await pressBack();
    expect(platform.systemBars).toEqual([HIDDEN]);
    expect(web.injections).toHaveLength(1);
    expect(web.count("canGoBack")).toBe(0);
  });

  it("can't hold back by going full screen again as it leaves", async () => {
    const web = await playFullScreen();
    web.canGoBackAnswer = true;
    await pressBack();
    for (const step of [1, 2]) {
      await engine(() => {
        web.pageReportsFullScreen(false);
        web.pageReportsFullScreen(true);
      });
      await pressBack();
      await waitFor(() => expect(web.count("goBack")).toBe(step));
      expect(platform.systemBars.slice(-2)).toEqual([SHOWN, DARK_ICONS]);
    }
    expect(web.injections).toHaveLength(1);
  });

  it("hides nothing on a late report from a page that stayed when asked to leave, until the child touches", async () => {
    const web = await playFullScreen();
    web.canGoBackAnswer = true;
    await pressBack();
    await pressBack();
    await waitFor(() => expect(web.count("goBack")).toBe(1));
    // The old page's last report arrives after the page it went back to has started.
    await engine(() => web.pageStarted(START_URL));
    await engine(() => web.pageReportsFullScreen(true));
    expect(platform.systemBars.slice(-2)).toEqual([SHOWN, DARK_ICONS]);

    await engine(() => web.tap());
    await engine(() => web.pageReportsFullScreen(true));
    expect(platform.systemBars.at(-1)).toEqual(HIDDEN);
  });

  it("asks the game to leave again once the child has played out of full screen", async () => {
    const web = await playFullScreen();
    await pressBack();
    await engine(() => web.pageReportsFullScreen(false));
    await engine(() => web.tap());
    await engine(() => web.pageReportsFullScreen(true));
    await pressBack();
    expect(web.injections).toHaveLength(2);
    expect(web.count("canGoBack")).toBe(0);
  });

  it("asks for nothing when the page repeats what it said", async () => {
    const web = await playFullScreen();
    await engine(() => web.pageReportsFullScreen(true));
    await engine(() => web.pageReportsFullScreen(false));
    await engine(() => web.pageReportsFullScreen(false));
    expect(platform.systemBars).toEqual([HIDDEN, SHOWN, DARK_ICONS]);
  });
});

describe("messages from the page", () => {
  type Fields = Record<string, unknown>;
  const HOSTILE: [string, (message: string, fields: Fields) => string][] = [
    ["the empty text", () => ""],
    ["a bare true", () => "true"],
    ["malformed JSON", () => "not json {"],
    ["a guessed token", (_, f) => JSON.stringify({ ...f, token: "guessed" })],
    [
      "no token",
      (_, f) => JSON.stringify({ type: f.type, isFullScreen: true }),
    ],
    ["a wrong type", (_, f) => JSON.stringify({ ...f, isFullScreen: "yes" })],
    ["an extra field", (_, f) => JSON.stringify({ ...f, extra: 1 })],
    ["a leading space", (m) => ` ${m}`],
    ["other spacing", (m) => m.replace(":true", ": true")],
    ["a huge tail", (m) => m + "x".repeat(1_000_000)],
    ["a huge text", () => "x".repeat(1_000_000)],
  ];

  it.each(HOSTILE)("ignores %s without a throw", async (_, forge) => {
    await openGames();
    const web = platform.web();
    await engine(() => web.pageFinished(START_URL));
    const message = web.fullScreenMessage(true);
    const data = forge(message, JSON.parse(message) as Fields);

    expect(() => web.message(data)).not.toThrow();
    await pressBack();
    await waitFor(() => expect(platform.leaveApp).toHaveBeenCalledTimes(1));
    expect(platform.systemBars).toEqual([]);
    expect(web.injections).toEqual([]);
  });

  it.each([
    "https://ads.example",
    "https://portal.test.ads.example",
    "https://shop.portal.test",
    "ftp://portal.test",
    "null",
    "",
  ])("takes nothing from a frame of %j, token and all", async (origin) => {
    await openGames();
    const web = platform.web();
    await engine(() => web.message(web.fullScreenMessage(true), origin));
    expect(platform.systemBars).toEqual([]);
  });

  it.each([
    "https://portal.test",
    "http://games.portal.test",
    "https://www.portal.test:8443",
    "https://portal.test/games/kart",
  ])("takes the app's own message from a frame of %s", async (origin) => {
    await openGames();
    const web = platform.web();
    await engine(() => web.message(web.fullScreenMessage(true), origin));
    expect(platform.systemBars).toEqual([{ statusBarHidden: true }]);
  });

  it("draws a new token for each run", async () => {
    await openGames();
    const first = platform.web().pageScript;
    platform = createFakePlatform();
    await openGames();
    expect(platform.web().pageScript).not.toEqual(first);
  });
});

describe("sound while the app is hidden", () => {
  const PAUSE = expect.stringContaining(".pauseSound();");
  const RESUME = expect.stringContaining(".resumeSound();");

  async function hide() {
    await act(async () => platform.appVisibility.send("background"));
  }
  async function show() {
    await act(async () => platform.appVisibility.send("foreground"));
  }

  it("is paused in the background and resumed in the foreground", async () => {
    await openGames();
    const web = platform.web();
    await engine(() => web.pageStarted(START_URL));
    await hide();
    expect(web.injections).toEqual([PAUSE]);
    await show();
    expect(web.injections).toEqual([PAUSE, RESUME]);
  });

  it("injects nothing before the first page has started", async () => {
    await openGames();
    await hide();
    await show();
    expect(platform.web().injections).toEqual([]);
  });

  it("injects nothing while the offline panel is up", async () => {
    await openGames();
    const web = platform.web();
    await engine(() => web.pageStarted(START_URL));
    await engine(() => web.mainFrameError(START_URL));
    await hide();
    await show();
    expect(web.injections).toEqual([]);
  });

  it("resumes nothing when the page failed while the app was hidden", async () => {
    await openGames();
    const web = platform.web();
    await engine(() => web.pageStarted(START_URL));
    await hide();
    await engine(() => web.mainFrameError(START_URL));
    await show();
    await user().press(screen.getByRole("button", { name: "Try again 🔁" }));
    await engine(() => web.pageStarted(START_URL));
    await show();
    expect(web.injections).toEqual([PAUSE]);
  });

  it("stops listening when the page is gone", async () => {
    const view = await openGames();
    expect(platform.appVisibility.watchers).toBe(1);
    expect(platform.network.watchers).toBe(1);
    expect(platform.incomingLinks.listenerCount).toBe(1);
    const web = platform.web();
    await view.unmount();
    expect(platform.appVisibility.watchers).toBe(0);
    expect(platform.network.watchers).toBe(0);
    expect(platform.incomingLinks.listenerCount).toBe(0);
    await act(async () =>
      platform.incomingLinks.send("https://portal.test/games/kart"),
    );
    expect(web.loads).toEqual([START_URL]);
  });
});

describe("the network coming back", () => {
  async function network(isOnline: boolean) {
    await act(async () => platform.network.send(isOnline));
  }

  async function offlinePanel() {
    await openGames();
    const web = platform.web();
    await engine(() => web.mainFrameError(START_URL));
    await engine(() => web.pageFinished(START_URL));
    return web;
  }

  it("retries once by itself, as the button does", async () => {
    const web = await offlinePanel();
    await network(false);
    await network(true);
    expect(web.loads).toEqual([START_URL, START_URL]);
    expect(screen.queryByText("No internet!")).not.toBeOnTheScreen();
    expect(screen.getByText("🎮")).toBeOnTheScreen();

    await network(true);
    await engine(() => web.mainFrameError(START_URL));
    await network(true);
    expect(web.loads).toEqual([START_URL, START_URL]);
    expect(screen.getByText("No internet!")).toBeOnTheScreen();
  });

  it("retries again for each later return, and the button still works", async () => {
    const web = await offlinePanel();
    await network(false);
    await network(true);
    await engine(() => web.mainFrameError(START_URL));
    await network(false);
    await network(true);
    await engine(() => web.mainFrameError(START_URL));
    await user().press(screen.getByRole("button", { name: "Try again 🔁" }));
    expect(web.loads).toEqual([START_URL, START_URL, START_URL, START_URL]);
  });

  it("takes a first report of a network as no return", async () => {
    const web = await offlinePanel();
    await network(true);
    expect(web.loads).toEqual([START_URL]);
  });

  it("doesn't retry over a load under way", async () => {
    const web = await offlinePanel();
    await network(false);
    await engine(() => web.pageStarted(`${START_URL}other`));
    await network(true);
    expect(web.loads).toEqual([START_URL]);
    expect(screen.getByText("No internet!")).toBeOnTheScreen();
  });

  it("leaves a page that is up alone", async () => {
    await openGames();
    const web = platform.web();
    await engine(() => web.pageFinished(START_URL));
    await network(false);
    await network(true);
    expect(web.loads).toEqual([START_URL]);
  });
});
