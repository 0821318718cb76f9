import { join, resolve } from "node:path";

import { HeadlessHost, LOG_LEVEL } from "./host";
import { KNOWN_GAPS } from "./known-gaps";
import type { HostNode } from "./host";
import {
  exportReleaseBundle,
  hasReleaseBundle,
  readReleaseBundle,
} from "./release-bundle";
import type { ReleaseBundle } from "./release-bundle";
import { byText, byViewName, findAll, touchTargetFor } from "./tree-query";

const PROJECT_ROOT = resolve(__dirname, "../..");
const PORTAL = "portal.test";
const START_URL = `https://${PORTAL}/games/`;

let release: ReleaseBundle;
let host: HeadlessHost;
// Warnings a journey expects; any other console.warn is a finding too.
let expectedWarnings: RegExp[] = [];

// One export for the whole file: the check script hands over the bundle it already made.
beforeAll(() => {
  const prebuilt = process.env.HEADLESS_BUNDLE_DIR;
  release =
    prebuilt !== undefined && hasReleaseBundle(prebuilt)
      ? readReleaseBundle(prebuilt)
      : exportReleaseBundle({
          projectRoot: PROJECT_ROOT,
          portalDomain: PORTAL,
        });
}, 300_000);

async function boot(initialUrl?: string) {
  host = new HeadlessHost({
    bundle: release.bundle,
    appConfig: release.appConfig,
    reactNativeRoot: join(PROJECT_ROOT, "node_modules/react-native"),
    canOpen: (url) => !url.startsWith("unknown-scheme:"),
    initialUrl,
  });
  await host.start();
}

beforeEach(async () => {
  expectedWarnings = [];
  await boot();
});

afterEach(() => {
  expect(host.problems()).toEqual([]);
  const warnings = host.logs
    .filter((line) => line.level === LOG_LEVEL.warn)
    .map((line) => line.message);
  expect(warnings).toEqual(
    expectedWarnings.map((pattern) => expect.stringMatching(pattern)),
  );
  const gaps = [...host.records.unprovided].filter(
    (gap) => !KNOWN_GAPS.has(gap),
  );
  expect(gaps).toEqual([]);
});

function webView(): HostNode {
  const views = byViewName(host.tree, "RNCWebView");
  expect(views).toHaveLength(1);
  return views[0]!;
}

function shows(text: string): boolean {
  return byText(host.tree, text).length > 0;
}

async function engine(type: string, payload: Record<string, unknown>) {
  host.dispatchEvent(webView(), type, {
    url: START_URL,
    title: "Games",
    loading: false,
    canGoBack: false,
    canGoForward: false,
    ...payload,
  });
  await host.settle();
}

async function finishStartPage() {
  await engine("topLoadingStart", { loading: true });
  await engine("topLoadingFinish", { loading: false });
}

// The native side reports a failed main frame as a finish, then the error, then a finish.
async function failMainFrame() {
  await engine("topLoadingFinish", {});
  await engine("topLoadingError", {
    code: -2,
    description: "net::ERR_NAME_NOT_RESOLVED",
  });
  await engine("topLoadingFinish", {});
}

function commands(command?: string) {
  return host.commands
    .filter((entry) => command === undefined || entry.command === command)
    .map((entry) => [entry.command, ...entry.args]);
}

function calls(module: string, method?: string) {
  return host.moduleCalls
    .filter(
      (call) =>
        call.module === module &&
        (method === undefined || call.method === method),
    )
    .map((call) => [call.method, ...call.args]);
}

async function pressRetry() {
  const button = touchTargetFor(host.tree, "Try again 🔁");
  expect(button).toBeDefined();
  host.tap(button!);
  await host.advance(1000);
}

describe("the production Android bundle, booted headless", () => {
  it("draws the first frame: the portal's web view, the game pad over it, the green strip", () => {
    const view = webView();
    expect(view.props).toMatchObject({
      applicationNameForUserAgent: "BrivoloGamesApp/1.0",
      javaScriptEnabled: true,
      thirdPartyCookiesEnabled: false,
      geolocationEnabled: false,
      allowFileAccess: false,
      mixedContentMode: "never",
    });
    expect(view.props.newSource).toMatchObject({ uri: START_URL });
    expect(shows("🎮")).toBe(true);
    const strip = findAll(
      host.tree,
      (node) => node.props.testID === "status-bar-backdrop",
    );
    expect(strip).toHaveLength(1);
    expect(strip[0]!.props).toMatchObject({
      backgroundColor: argbInt(0xff5ed483),
      height: 48,
    });
    expect(calls("StatusBarManager", "setStyle")).toEqual([
      ["setStyle", "dark-content"],
    ]);
  });

  it("takes the game pad away when the page has finished", async () => {
    await finishStartPage();
    expect(shows("🎮")).toBe(false);
    expect(shows("No internet!")).toBe(false);
  });

  it("shows the offline panel when the main frame fails, and keeps the web view under it", async () => {
    await failMainFrame();
    expect(shows("No internet!")).toBe(true);
    expect(shows("Try again 🔁")).toBe(true);
    expect(shows("🎮")).toBe(false);
    expect(byViewName(host.tree, "RNCWebView")).toHaveLength(1);
  });

  it("loads the start URL natively once for each press of Try again", async () => {
    await failMainFrame();
    await pressRetry();
    expect(commands("loadUrl")).toEqual([["loadUrl", START_URL]]);
    expect(shows("No internet!")).toBe(false);
    expect(shows("🎮")).toBe(true);

    await failMainFrame();
    await pressRetry();
    expect(commands("loadUrl")).toEqual([
      ["loadUrl", START_URL],
      ["loadUrl", START_URL],
    ]);
  });

  it("leaves the screen alone when an image or script fails", async () => {
    await finishStartPage();
    await engine("topLoadingSubResourceError", {
      url: "https://cdn.test/logo.png",
      code: -2,
      description: "net::ERR_FAILED",
    });
    expect(shows("No internet!")).toBe(false);
    expect(shows("🎮")).toBe(false);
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
    host.evaluate(code);
    await host.settle();
    expect(host.problems()).toEqual(
      expect.arrayContaining([expect.stringMatching(finding)]),
    );
    host.forgetFindings();
  });
});

describe("navigation requests, answered while the web view waits", () => {
  // The blocking path: the event arrives through the messaging module, with a lock to release.
  function offer(url: string, lockIdentifier: number) {
    host.callFunction(
      "RNCWebViewMessagingModule",
      "onShouldStartLoadWithRequest",
      [
        {
          nativeEvent: {
            url,
            lockIdentifier,
            loading: false,
            title: "Games",
            canGoBack: true,
            canGoForward: false,
          },
          messagingModuleName: webView().props.messagingModuleName,
        },
      ],
    );
  }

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
  ])("$url → $answer", async ({ url, answer, launched, loads }) => {
    offer(url, 41);
    // Same turn: the native UI thread is blocked until this call arrives.
    expect(
      calls("RNCWebViewModule", "shouldStartLoadWithLockIdentifier"),
    ).toEqual([["shouldStartLoadWithLockIdentifier", answer, 41]]);
    expect(calls("IntentAndroid", "openURL")).toEqual(launched);
    await host.settle();
    expect(commands("loadUrl")).toEqual(loads);
  });

  it("keeps the page when no app takes a foreign link", async () => {
    expectedWarnings = [/Could not hand the link to another app.*No app takes/];
    offer("unknown-scheme:thing", 42);
    await host.settle();
    expect(calls("IntentAndroid", "openURL")).toEqual([
      ["openURL", "unknown-scheme:thing"],
    ]);
    expect(commands()).toEqual([]);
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
  ])(
    "a new window for $targetUrl goes through the policy",
    async ({ targetUrl, loads, launched }) => {
      await finishStartPage();
      host.dispatchEvent(webView(), "topOpenWindow", { targetUrl });
      await host.settle();
      expect(commands("loadUrl")).toEqual(loads);
      expect(calls("IntentAndroid", "openURL")).toEqual(launched);
    },
  );

  it.each([
    { canGoBack: true, then: [["goBack"]] },
    { canGoBack: false, then: [["loadUrl", "about:blank"]] },
  ])(
    "stops a foreign page that got through (history: $canGoBack) and leaves it",
    async ({ canGoBack, then }) => {
      await finishStartPage();
      await engine("topLoadingStart", {
        url: "https://other.example/",
        loading: true,
        canGoBack,
      });
      expect(commands()).toEqual([["stopLoading"], ...then]);
    },
  );
});

describe("links from other apps", () => {
  it("opens the games page the app was started with instead of the start page", async () => {
    await boot(`${START_URL}memory?level=2`);
    expect(webView().props.newSource).toMatchObject({
      uri: `${START_URL}memory?level=2`,
    });
    expect(shows("🎮")).toBe(true);
  });

  it("starts on the start page when the link it was started with is not the portal's", async () => {
    await boot("https://other.example/");
    expectedWarnings = [/Ignored a link from another app/];
    expect(webView().props.newSource).toMatchObject({ uri: START_URL });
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
      await finishStartPage();
      expectedWarnings = warns;
      host.openLink(url);
      await host.settle();
      expect(commands("loadUrl")).toEqual(loads);
    },
  );

  it("leaves the offline panel for a games link from another app", async () => {
    await failMainFrame();
    host.openLink(`${START_URL}snake`);
    await host.settle();
    expect(shows("No internet!")).toBe(false);
    expect(commands("loadUrl")).toEqual([["loadUrl", `${START_URL}snake`]]);
  });
});

describe("kid-proof play", () => {
  // The app's own page script carries the messages it accepts; read them as the page would.
  function pageMessage(isFullScreen: boolean): string {
    const script = String(webView().props.injectedJavaScript ?? "");
    const literal = new RegExp(
      `var ${isFullScreen ? "ON" : "OFF"} = (".*?");\\n`,
    ).exec(script)?.[1];
    expect(literal).toBeDefined();
    return JSON.parse(literal!) as string;
  }

  function scriptsRun(): string[] {
    return host.commands
      .filter((entry) => entry.command === "injectJavaScript")
      .map((entry) => String(entry.args[0]));
  }

  it("hides the status bar for a full-screen game; back leaves full screen before it goes back", async () => {
    await engine("topLoadingStart", { loading: true, canGoBack: true });
    await engine("topLoadingFinish", { canGoBack: true });
    host.postMessage(webView(), pageMessage(true));
    await host.settle();
    expect(calls("StatusBarManager", "setHidden")).toEqual([
      ["setHidden", true],
    ]);

    host.pressBack();
    await host.settle();
    expect(commands("goBack")).toEqual([]);
    expect(scriptsRun()).toEqual([expect.stringContaining("exitFullScreen()")]);

    host.postMessage(webView(), pageMessage(false));
    await host.settle();
    expect(calls("StatusBarManager", "setHidden")).toEqual([
      ["setHidden", true],
      ["setHidden", false],
    ]);
    expect(calls("StatusBarManager", "setStyle").at(-1)).toEqual([
      "setStyle",
      "dark-content",
    ]);
    host.pressBack();
    await host.settle();
    expect(commands("goBack")).toEqual([["goBack"]]);
  });

  it("takes no orders from a page that forges the app's message", async () => {
    await finishStartPage();
    const forged = pageMessage(true).replace(
      /"token":"[^"]*"/,
      '"token":"guess"',
    );
    host.postMessage(webView(), forged);
    await host.settle();
    expect(calls("StatusBarManager", "setHidden")).toEqual([]);
  });

  it("silences the game in the background and brings back what it silenced", async () => {
    await finishStartPage();
    host.setAppState("background");
    await host.settle();
    expect(scriptsRun()).toEqual([expect.stringContaining("pauseSound()")]);
    host.setAppState("active");
    await host.settle();
    expect(scriptsRun()).toEqual([
      expect.stringContaining("pauseSound()"),
      expect.stringContaining("resumeSound()"),
    ]);
  });

  it("tries the start page again once when the network comes back", async () => {
    await failMainFrame();
    host.setNetwork({
      type: "NONE",
      isConnected: false,
      isInternetReachable: false,
    });
    await host.settle();
    expect(commands("loadUrl")).toEqual([]);
    host.setNetwork({
      type: "WIFI",
      isConnected: true,
      isInternetReachable: true,
    });
    await host.settle();
    expect(commands("loadUrl")).toEqual([["loadUrl", START_URL]]);
    expect(shows("No internet!")).toBe(false);
    host.setNetwork({
      type: "WIFI",
      isConnected: true,
      isInternetReachable: true,
    });
    await host.settle();
    expect(commands("loadUrl")).toEqual([["loadUrl", START_URL]]);
  });

  it("ships the web view with full screen allowed, text at 100 % and an empty text menu", () => {
    expect(webView().props).toMatchObject({
      textZoom: 100,
      allowsFullscreenVideo: true,
      menuItems: [],
    });
  });
});

describe("the back key and a crashed renderer", () => {
  it("steps back through the web history, then leaves the app", async () => {
    await engine("topLoadingStart", {
      url: `${START_URL}a`,
      loading: true,
      canGoBack: true,
    });
    await engine("topLoadingFinish", { url: `${START_URL}a`, canGoBack: true });
    host.pressBack();
    await host.settle();
    expect(commands("goBack")).toEqual([["goBack"]]);
    expect(calls("DeviceEventManager")).toEqual([]);

    await engine("topLoadingFinish", { url: START_URL, canGoBack: false });
    host.pressBack();
    await host.settle();
    expect(commands("goBack")).toEqual([["goBack"]]);
    expect(calls("DeviceEventManager")).toEqual([
      ["invokeDefaultBackPressHandler"],
    ]);
  });

  it("replaces a web view whose renderer is gone with a fresh one on the start URL", async () => {
    await engine("topLoadingFinish", { url: `${START_URL}b`, canGoBack: true });
    const dead = webView();
    host.dispatchEvent(dead, "topRenderProcessGone", { didCrash: true });
    await host.settle();

    const fresh = webView();
    expect(fresh.tag).not.toBe(dead.tag);
    expect(fresh.props.newSource).toMatchObject({ uri: START_URL });
    expect(fresh.props.applicationNameForUserAgent).toBe("BrivoloGamesApp/1.0");
    expect(shows("🎮")).toBe(true);
  });
});

// React Native hands colours to the native side as signed 32-bit ARGB.
function argbInt(argb: number): number {
  return argb | 0;
}
