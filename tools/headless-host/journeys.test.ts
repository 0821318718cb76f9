import { Journey, PORTAL, START_URL } from "./journey";
import { prebuiltOrExport } from "./release-bundle";
import type { ReleaseBundle } from "./release-bundle";
import { byViewName, findAll } from "./tree-query";

// The origin the message listener names for the portal's own frames.
const ORIGIN = `https://${PORTAL}`;

let release: ReleaseBundle;
let journey: Journey;
// Warnings a journey expects; any other console.warn is a finding too.
let expectedWarnings: RegExp[] = [];

// One export for the whole file: the check script hands over the bundle it already made.
beforeAll(() => {
  release = prebuiltOrExport(process.env.HEADLESS_BUNDLE_DIR, {
    portalDomain: PORTAL,
  });
}, 300_000);

beforeEach(async () => {
  expectedWarnings = [];
  journey = await Journey.boot(release);
});

afterEach(() => {
  expect(journey.host.problems()).toEqual([]);
  expect(journey.warnings).toEqual(
    expectedWarnings.map((pattern) => expect.stringMatching(pattern)),
  );
  expect(journey.gaps).toEqual([]);
});

describe("the production Android bundle, booted headless", () => {
  it("draws the first frame: the portal's web view, the game pad over it, the green strip", () => {
    const view = journey.webView();
    expect(view.props).toMatchObject({
      applicationNameForUserAgent: "BrivoloGamesApp/1.0",
      javaScriptEnabled: true,
      thirdPartyCookiesEnabled: false,
      geolocationEnabled: false,
      allowFileAccess: false,
      mixedContentMode: "never",
    });
    expect(view.props.newSource).toMatchObject({ uri: START_URL });
    expect(journey.shows("🎮")).toBe(true);
    const strip = findAll(
      journey.host.tree,
      (node) => node.props.testID === "status-bar-backdrop",
    );
    expect(strip).toHaveLength(1);
    expect(strip[0]!.props).toMatchObject({
      backgroundColor: argbInt(0xff5ed483),
      height: 48,
    });
    expect(journey.calls("StatusBarManager", "setStyle")).toEqual([
      ["setStyle", "dark-content"],
    ]);
  });

  it("takes the game pad away when the page has finished", async () => {
    await journey.finishStartPage();
    expect(journey.shows("🎮")).toBe(false);
    expect(journey.shows("No internet!")).toBe(false);
  });

  it("shows the offline panel when the main frame fails, and keeps the web view under it", async () => {
    await journey.failMainFrame();
    expect(journey.shows("No internet!")).toBe(true);
    expect(journey.shows("Try again 🔁")).toBe(true);
    expect(journey.shows("🎮")).toBe(false);
    expect(byViewName(journey.host.tree, "RNCWebView")).toHaveLength(1);
  });

  it("loads the start URL natively once for each press of Try again", async () => {
    await journey.failMainFrame();
    await journey.press("Try again 🔁");
    expect(journey.webCommands("loadUrl")).toEqual([["loadUrl", START_URL]]);
    expect(journey.shows("No internet!")).toBe(false);
    expect(journey.shows("🎮")).toBe(true);

    await journey.failMainFrame();
    await journey.press("Try again 🔁");
    expect(journey.webCommands("loadUrl")).toEqual([
      ["loadUrl", START_URL],
      ["loadUrl", START_URL],
    ]);
  });

  it("leaves the screen alone when an image or script fails", async () => {
    await journey.finishStartPage();
    await journey.engine("topLoadingSubResourceError", {
      url: "https://cdn.test/logo.png",
      code: -2,
      description: "net::ERR_FAILED",
    });
    expect(journey.shows("No internet!")).toBe(false);
    expect(journey.shows("🎮")).toBe(false);
  });
});

describe("the run's own watch", () => {
  it.each([
    {
      code: `console.error("drawn wrong")`,
      finding: /console\.error: .*drawn wrong/,
    },
    {
      code: `setTimeout(() => { throw new Error("late failure") }, 0)`,
      finding: /late failure/,
    },
  ])("catches what the bundle reports: $code", async ({ code, finding }) => {
    journey.host.evaluate(code);
    await journey.host.settle();
    expect(journey.host.problems()).toEqual(
      expect.arrayContaining([expect.stringMatching(finding)]),
    );
    journey.host.forgetFindings();
  });
});

describe("navigation requests, answered while the web view waits", () => {
  it.each([
    {
      url: `${START_URL}puzzle`,
      answer: true,
      launched: [],
      loads: [],
    },
    {
      url: "https://games.portal.test/play/7",
      answer: true,
      launched: [],
      loads: [],
    },
    {
      url: "HTTPS://Portal.TEST/games/../games/cards",
      answer: false,
      launched: [],
      loads: [["loadUrl", `${START_URL}cards`]],
    },
    {
      url: "https://other.example/ad?x=1",
      answer: false,
      launched: [["openURL", "https://other.example/ad?x=1"]],
      loads: [],
    },
    {
      url: "HTTPS://Other.EXAMPLE/a/../b",
      answer: false,
      launched: [["openURL", "https://other.example/b"]],
      loads: [],
    },
    {
      url: "market://details?id=some.game",
      answer: false,
      launched: [["openURL", "market://details?id=some.game"]],
      loads: [],
    },
  ])("$url, tapped → $answer", async ({ url, answer, launched, loads }) => {
    journey.touchWebView();
    journey.offer(url, 41, { hasGesture: true });
    // Same turn: the native UI thread is blocked until this call arrives.
    expect(
      journey.calls("RNCWebViewModule", "shouldStartLoadWithLockIdentifier"),
    ).toEqual([["shouldStartLoadWithLockIdentifier", answer, 41]]);
    expect(journey.calls("IntentAndroid", "openURL")).toEqual(launched);
    await journey.host.settle();
    expect(journey.webCommands("loadUrl")).toEqual(loads);
  });

  it("keeps the page when no app takes a foreign link", async () => {
    expectedWarnings = [/Could not hand the link to another app.*No app takes/];
    journey.touchWebView();
    journey.offer("unknown-scheme:thing", 42, { hasGesture: true });
    await journey.host.settle();
    expect(journey.calls("IntentAndroid", "openURL")).toEqual([
      ["openURL", "unknown-scheme:thing"],
    ]);
    expect(journey.commands()).toEqual([]);
  });

  it.each([
    {
      targetUrl: `${START_URL}race`,
      loads: [["loadUrl", `${START_URL}race`]],
      launched: [],
    },
    {
      targetUrl: "https://shop.example/",
      loads: [],
      launched: [["openURL", "https://shop.example/"]],
    },
    {
      targetUrl: "data:text/html,<script>top.opener=1</script>",
      loads: [],
      launched: [],
      warns: [/Ignored a new window for data: content/],
    },
  ])(
    "a tapped new window for $targetUrl goes through the policy",
    async ({ targetUrl, loads, launched, warns = [] }) => {
      expectedWarnings = warns;
      await journey.finishStartPage();
      journey.touchWebView();
      journey.host.dispatchEvent(journey.webView(), "topOpenWindow", {
        targetUrl,
        isUserGesture: true,
      });
      await journey.host.settle();
      expect(journey.webCommands("loadUrl")).toEqual(loads);
      expect(journey.calls("IntentAndroid", "openURL")).toEqual(launched);
    },
  );

  it.each([
    { canGoBack: true, then: [["goBack"]] },
    { canGoBack: false, then: [["loadUrl", START_URL]] },
  ])(
    "stops a foreign page that got through (history: $canGoBack) and leaves it",
    async ({ canGoBack, then }) => {
      await journey.finishStartPage();
      await journey.engine("topLoadingStart", {
        url: "https://other.example/",
        loading: true,
        canGoBack,
      });
      expect(journey.commands()).toEqual([["stopLoading"], ...then]);
    },
  );
});

describe("a hand-off needs the child's touch on the web view", () => {
  const AD = "https://ads.example/win";

  it("lets one hand-off through for a touch, drops the next, and drops one without a touch", async () => {
    expectedWarnings = [
      /The child didn't touch the page just before; dropped a link to ads\.example$/,
      /The child didn't touch the page just before; dropped a link to another app$/,
    ];
    await journey.finishStartPage();
    journey.touchWebView();
    journey.offer(AD, 70, { hasGesture: true });
    journey.offer(AD, 71, { hasGesture: true });
    await journey.host.settle();
    expect(journey.calls("IntentAndroid", "openURL")).toEqual([
      ["openURL", AD],
    ]);

    await journey.host.advance(1000);
    journey.offer("market://details?id=some.game", 72, { hasGesture: true });
    await journey.host.settle();
    expect(journey.calls("IntentAndroid", "openURL")).toHaveLength(1);
  });

  it("drops a hand-off that comes more than five seconds after the touch", async () => {
    expectedWarnings = [/dropped a link to ads\.example$/];
    await journey.finishStartPage();
    journey.touchWebView();
    await journey.host.advance(5100);
    journey.offer(AD, 73, { hasGesture: true });
    await journey.host.settle();
    expect(journey.calls("IntentAndroid", "openURL")).toEqual([]);
  });

  it("isn't fooled by a touch on anything but the web view", async () => {
    expectedWarnings = [/dropped a link to ads\.example$/];
    await journey.failMainFrame();
    await journey.press("Try again 🔁");
    journey.offer(AD, 74, { hasGesture: true });
    await journey.host.settle();
    expect(journey.calls("IntentAndroid", "openURL")).toEqual([]);
  });
});

describe("a foreign page that pushes history to stay", () => {
  it("gets a handful of commands, then the portal page in its stead, and its history is forgotten", async () => {
    await journey.finishStartPage(true);
    const ad = "https://ads.example/landing";
    await journey.engine("topLoadingStart", {
      url: ad,
      loading: true,
      canGoBack: true,
    });
    for (let push = 1; push <= 20; push += 1)
      await journey.engine("topLoadingStart", {
        url: `${ad}#${push}`,
        canGoBack: true,
      });
    expect(journey.webCommands()).toEqual([
      ["stopLoading"],
      ["goBack"],
      ["loadUrl", START_URL],
    ]);

    await journey.engine("topLoadingStart", { loading: true, canGoBack: true });
    expect(journey.webCommands().slice(3)).toEqual([["clearHistory"]]);
    journey.host.pressBack();
    await journey.host.settle();
    expect(journey.calls("DeviceEventManager")).toEqual([
      ["invokeDefaultBackPressHandler"],
    ]);
  });
});

describe("links from other apps", () => {
  it("opens the games page the app was started with instead of the start page", async () => {
    journey = await Journey.boot(release, `${START_URL}memory?level=2`);
    expect(journey.webView().props.newSource).toMatchObject({
      uri: `${START_URL}memory?level=2`,
    });
    expect(journey.shows("🎮")).toBe(true);
  });

  it("starts on the start page when the link it was started with is not the portal's", async () => {
    journey = await Journey.boot(release, "https://other.example/");
    expectedWarnings = [/Ignored a link from another app/];
    expect(journey.webView().props.newSource).toMatchObject({ uri: START_URL });
  });

  it.each([
    {
      url: `${START_URL}snake`,
      loads: [["loadUrl", `${START_URL}snake`]],
      warns: [],
    },
    {
      url: "https://other.example/",
      loads: [],
      warns: [/Ignored a link from another app/],
    },
  ])(
    "loads a link that arrives while it runs: $url",
    async ({ url, loads, warns }) => {
      await journey.finishStartPage();
      expectedWarnings = warns;
      journey.host.openLink(url);
      await journey.host.settle();
      expect(journey.webCommands("loadUrl")).toEqual(loads);
    },
  );

  it("leaves the offline panel for a games link from another app", async () => {
    await journey.failMainFrame();
    journey.host.openLink(`${START_URL}snake`);
    await journey.host.settle();
    expect(journey.shows("No internet!")).toBe(false);
    expect(journey.webCommands("loadUrl")).toEqual([
      ["loadUrl", `${START_URL}snake`],
    ]);
  });
});

describe("kid-proof play", () => {
  // The app's own page script carries the messages it accepts; read them as the page would.
  function pageMessage(isFullScreen: boolean): string {
    const script = String(journey.webView().props.injectedJavaScript ?? "");
    const literal = new RegExp(
      `var ${isFullScreen ? "ON" : "OFF"} = (".*?");\\n`,
    ).exec(script)?.[1];
    expect(literal).toBeDefined();
    return JSON.parse(literal!) as string;
  }

  function scriptsRun(): string[] {
    return journey
      .webCommands("injectJavaScript")
      .map(([, script]) => String(script));
  }

  it("hides the status bar for a full-screen game; back leaves full screen before it goes back", async () => {
    await journey.engine("topLoadingStart", { loading: true, canGoBack: true });
    await journey.engine("topLoadingFinish", { canGoBack: true });
    journey.host.postMessage(journey.webView(), pageMessage(true), ORIGIN);
    await journey.host.settle();
    expect(journey.calls("StatusBarManager", "setHidden")).toEqual([
      ["setHidden", true],
    ]);

    journey.host.pressBack();
    await journey.host.settle();
    expect(journey.webCommands("goBack")).toEqual([]);
    expect(scriptsRun()).toEqual([expect.stringContaining("exitFullScreen()")]);

    journey.host.postMessage(journey.webView(), pageMessage(false), ORIGIN);
    await journey.host.settle();
    expect(journey.calls("StatusBarManager", "setHidden")).toEqual([
      ["setHidden", true],
      ["setHidden", false],
    ]);
    expect(journey.calls("StatusBarManager", "setStyle").at(-1)).toEqual([
      "setStyle",
      "dark-content",
    ]);
    journey.host.pressBack();
    await journey.host.settle();
    expect(journey.webCommands("goBack")).toEqual([["goBack"]]);
  });

  it("takes no orders from a page that forges the app's message", async () => {
    await journey.finishStartPage();
    const forged = pageMessage(true).replace(
      /"token":"[^"]*"/,
      '"token":"guess"',
    );
    journey.host.postMessage(journey.webView(), forged, ORIGIN);
    await journey.host.settle();
    expect(journey.calls("StatusBarManager", "setHidden")).toEqual([]);
  });

  it("takes not even the app's own message from an ad's frame", async () => {
    await journey.finishStartPage();
    journey.host.postMessage(
      journey.webView(),
      pageMessage(true),
      "https://ads.example",
    );
    await journey.host.settle();
    expect(journey.calls("StatusBarManager", "setHidden")).toEqual([]);
  });

  it("silences the game in the background and brings back what it silenced", async () => {
    await journey.finishStartPage();
    journey.host.setAppState("background");
    await journey.host.settle();
    expect(scriptsRun()).toEqual([expect.stringContaining("pauseSound()")]);
    journey.host.setAppState("active");
    await journey.host.settle();
    expect(scriptsRun()).toEqual([
      expect.stringContaining("pauseSound()"),
      expect.stringContaining("resumeSound()"),
    ]);
  });

  it("tries the start page again once when the network comes back", async () => {
    await journey.failMainFrame();
    journey.host.setNetwork({
      type: "NONE",
      isConnected: false,
      isInternetReachable: false,
    });
    await journey.host.settle();
    expect(journey.webCommands("loadUrl")).toEqual([]);
    journey.host.setNetwork({
      type: "WIFI",
      isConnected: true,
      isInternetReachable: true,
    });
    await journey.host.settle();
    expect(journey.webCommands("loadUrl")).toEqual([["loadUrl", START_URL]]);
    expect(journey.shows("No internet!")).toBe(false);
    journey.host.setNetwork({
      type: "WIFI",
      isConnected: true,
      isInternetReachable: true,
    });
    await journey.host.settle();
    expect(journey.webCommands("loadUrl")).toEqual([["loadUrl", START_URL]]);
  });

  it("ships the web view with full screen allowed, text at 100 % and an empty text menu", () => {
    expect(journey.webView().props).toMatchObject({
      textZoom: 100,
      allowsFullscreenVideo: true,
      menuItems: [],
    });
  });
});

describe("the back key and a crashed renderer", () => {
  it("steps back through the web history, then leaves the app", async () => {
    await journey.engine("topLoadingStart", {
      url: `${START_URL}a`,
      loading: true,
      canGoBack: true,
    });
    await journey.engine("topLoadingFinish", {
      url: `${START_URL}a`,
      canGoBack: true,
    });
    journey.host.pressBack();
    await journey.host.settle();
    expect(journey.webCommands("goBack")).toEqual([["goBack"]]);
    expect(journey.calls("DeviceEventManager")).toEqual([]);

    await journey.engine("topLoadingFinish", {
      url: START_URL,
      canGoBack: false,
    });
    journey.host.pressBack();
    await journey.host.settle();
    expect(journey.webCommands("goBack")).toEqual([["goBack"]]);
    expect(journey.calls("DeviceEventManager")).toEqual([
      ["invokeDefaultBackPressHandler"],
    ]);
  });

  it("replaces a web view whose renderer is gone with a fresh one on the start URL", async () => {
    await journey.engine("topLoadingFinish", {
      url: `${START_URL}b`,
      canGoBack: true,
    });
    const dead = journey.webView();
    journey.host.dispatchEvent(dead, "topRenderProcessGone", {
      didCrash: true,
    });
    await journey.host.settle();

    const fresh = journey.webView();
    expect(fresh.tag).not.toBe(dead.tag);
    expect(fresh.props.newSource).toMatchObject({ uri: START_URL });
    expect(fresh.props.applicationNameForUserAgent).toBe("BrivoloGamesApp/1.0");
    expect(journey.shows("🎮")).toBe(true);
  });
});

// React Native hands colours to the native side as signed 32-bit ARGB.
function argbInt(argb: number): number {
  return argb | 0;
}
