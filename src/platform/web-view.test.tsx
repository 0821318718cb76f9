import { act, fireEvent, render, screen } from "@testing-library/react-native";

import {
  createWebViewController,
  installWebView,
  WebViewSurface,
} from "./web-view";
import type {
  NavigationListener,
  NavigationVerdict,
  WebViewController,
} from "./web-view";

type NativeProps = Record<string, unknown> & {
  onShouldStartLoadWithRequest: (event: unknown) => void;
  onLoadingStart: (event: unknown) => void;
  onLoadingFinish: (event: unknown) => void;
  onLoadingError: (event: unknown) => void;
  onLoadingSubResourceError: (event: unknown) => void;
  onLoadingProgress: (event: unknown) => void;
  onOpenWindow: (event: unknown) => void;
  onRenderProcessGone: (event: unknown) => void;
  onMessage: (event: unknown) => void;
};

const mockNative = {
  renders: [] as Record<string, unknown>[],
  instances: 0,
  Commands: {
    loadUrl: jest.fn(),
    goBack: jest.fn(),
    clearHistory: jest.fn(),
    stopLoading: jest.fn(),
    injectJavaScript: jest.fn(),
  },
  lockAnswer: jest.fn(),
};

jest.mock("react-native-webview/src/RNCWebViewNativeComponent", () => {
  const React = require("react");
  const { View } = require("react-native");
  const NativeWebView = React.forwardRef(function NativeWebView(
    props: Record<string, unknown>,
    ref: unknown,
  ) {
    const [instance] = React.useState(() => ({
      nativeTag: (mockNative.instances += 1),
    }));
    React.useImperativeHandle(ref, () => instance, [instance]);
    mockNative.renders.push(props);
    return <View testID="native-web-view" {...props} />;
  });
  return {
    __esModule: true,
    default: NativeWebView,
    Commands: mockNative.Commands,
  };
});

jest.mock("react-native-webview/src/NativeRNCWebViewModule", () => ({
  __esModule: true,
  default: { shouldStartLoadWithLockIdentifier: mockNative.lockAnswer },
}));

const START_URL = "https://portal.test/games/";

function fakeListener(
  judge: (url: string) => NavigationVerdict = (url) => ({
    decision: "navigate",
    url,
  }),
) {
  return {
    onNavigationRequest: jest.fn(judge),
    onPageStarted: jest.fn(),
    onPageFinished: jest.fn(),
    onResourceError: jest.fn(),
    onLoadProgress: jest.fn(),
    onPageCommitted: jest.fn(),
    onRendererGone: jest.fn(),
    onPageMessage: jest.fn(),
    onOpenWindow: jest.fn((url: string): string | null =>
      url.startsWith(START_URL) ? `${url}#normalised` : null,
    ),
    onUserTouch: jest.fn(),
  } satisfies NavigationListener;
}

function nativeProps(): NativeProps {
  return screen.getByTestId("native-web-view").props as NativeProps;
}

function event<T>(nativeEvent: T) {
  let isPrevented = false;
  return {
    nativeEvent,
    persist: () => undefined,
    preventDefault: () => {
      isPrevented = true;
    },
    isDefaultPrevented: () => isPrevented,
  };
}

async function fire(handler: (event: unknown) => void, nativeEvent: unknown) {
  await act(async () => handler(event(nativeEvent)));
}

async function setUpWebView(listener = fakeListener()) {
  installWebView();
  const web = createWebViewController();
  await web.enableJavaScript();
  await web.setBackgroundColor(0xffeffaf0);
  await web.setNavigationListener(listener);
  await render(<WebViewSurface controller={web} />);
  await act(async () => {
    await web.appendToUserAgent(" BrivoloGamesApp/1.0");
    await web.loadUrl(START_URL);
  });
  return { web, listener };
}

beforeEach(() => {
  mockNative.renders = [];
  mockNative.instances = 0;
  jest.clearAllMocks();
});

describe("web view settings", () => {
  it("configures the native web view as the games page needs it", async () => {
    await setUpWebView();
    expect(nativeProps()).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      scalesPageToFit: false,
      thirdPartyCookiesEnabled: false,
      geolocationEnabled: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: "never",
      hasOnOpenWindowEvent: true,
      allowsFullscreenVideo: true,
      textZoom: 100,
      overScrollMode: "never",
      menuItems: [],
      messagingEnabled: true,
    });
    // The library wraps the engine's transparent view in a white one of its own.
    const nativeView = screen.getByTestId("native-web-view");
    expect(nativeView).toHaveStyle({ backgroundColor: "#EFFAF0" });
    expect(nativeView.parent).toHaveStyle({ backgroundColor: "#EFFAF0" });
  });

  it("appends the token to the engine's agent before the first load goes out", async () => {
    await setUpWebView();
    const firstWithSource = mockNative.renders.find(
      (props) => props.source !== undefined,
    );
    expect(firstWithSource).toMatchObject({
      source: { uri: START_URL },
      applicationNameForUserAgent: "BrivoloGamesApp/1.0",
    });
    expect(nativeProps().source).toEqual({ uri: START_URL });
  });

  it("draws neither a spinner nor an error page of its own", async () => {
    await setUpWebView();
    await fire(nativeProps().onLoadingError, {
      url: START_URL,
      description: "net::ERR_FAILED",
      code: -2,
    });
    expect(screen.queryByText("Error loading page")).not.toBeOnTheScreen();
    expect(screen.queryByRole("progressbar")).not.toBeOnTheScreen();
  });
});

describe("loading", () => {
  it("issues a real load for every retry, even of the page already shown", async () => {
    const { web } = await setUpWebView();
    const nativeRef = { nativeTag: 1 };
    await act(async () => {
      await web.loadUrl(START_URL);
      await web.loadUrl(START_URL);
    });
    expect(mockNative.Commands.loadUrl.mock.calls).toEqual([
      [nativeRef, START_URL],
      [nativeRef, START_URL],
    ]);
    expect(mockNative.instances).toBe(1);
  });

  it("reports history from the latest event and steps back natively", async () => {
    const { web } = await setUpWebView();
    expect(await web.canGoBack()).toBe(false);
    await fire(nativeProps().onLoadingFinish, {
      url: `${START_URL}2`,
      canGoBack: true,
    });
    expect(await web.canGoBack()).toBe(true);
    await web.goBack();
    expect(mockNative.Commands.goBack).toHaveBeenCalledWith({ nativeTag: 1 });
  });

  it("has no history left once it is cleared, until an event says otherwise", async () => {
    const { web } = await setUpWebView();
    await fire(nativeProps().onLoadingFinish, {
      url: START_URL,
      canGoBack: true,
    });
    await web.clearHistory();
    expect(mockNative.Commands.clearHistory).toHaveBeenCalledWith({
      nativeTag: 1,
    });
    expect(await web.canGoBack()).toBe(false);
  });
});

describe("page events", () => {
  it("turns a committed load into page started, and its end into page finished", async () => {
    const { listener } = await setUpWebView();
    await fire(nativeProps().onLoadingStart, { url: START_URL, loading: true });
    await fire(nativeProps().onLoadingFinish, {
      url: START_URL,
      loading: false,
    });
    expect(listener.onPageStarted).toHaveBeenCalledWith(START_URL);
    expect(listener.onPageFinished).toHaveBeenCalledWith(START_URL);
    expect(listener.onPageCommitted).toHaveBeenCalledWith(START_URL);
  });

  it("does not start a page for pushState or a hash change, which never finish", async () => {
    const { listener } = await setUpWebView();
    await fire(nativeProps().onLoadingStart, {
      url: `${START_URL}#level-2`,
      loading: false,
    });
    expect(listener.onPageStarted).not.toHaveBeenCalled();
    expect(listener.onPageCommitted).toHaveBeenCalledWith(
      `${START_URL}#level-2`,
    );
  });

  it.each([
    { progress: 0.1, reported: 0.1 },
    { progress: 1, reported: 1 },
    { progress: 1.5, reported: 1 },
    { progress: -1, reported: 0 },
  ])(
    "reports the main frame's load progress $progress as $reported",
    async ({ progress, reported }) => {
      const { listener } = await setUpWebView();
      await fire(nativeProps().onLoadingProgress, { url: START_URL, progress });
      expect(listener.onLoadProgress.mock.calls).toEqual([[reported]]);
    },
  );

  it.each([undefined, "1", Number.NaN])(
    "ignores a progress report of %p",
    async (progress) => {
      const { listener } = await setUpWebView();
      await fire(nativeProps().onLoadingProgress, { url: START_URL, progress });
      expect(listener.onLoadProgress).not.toHaveBeenCalled();
    },
  );

  it("tells main-frame failures from failed images", async () => {
    const { listener } = await setUpWebView();
    await fire(nativeProps().onLoadingSubResourceError, {
      url: "https://cdn.test/a.png",
      description: "x",
    });
    await fire(nativeProps().onLoadingError, {
      url: START_URL,
      description: "net::ERR_NAME_NOT_RESOLVED",
    });
    expect(listener.onResourceError.mock.calls).toEqual([
      [
        {
          url: "https://cdn.test/a.png",
          description: "x",
          isForMainFrame: false,
        },
      ],
      [
        {
          url: START_URL,
          description: "net::ERR_NAME_NOT_RESOLVED",
          isForMainFrame: true,
        },
      ],
    ]);
  });
});

describe("navigation requests", () => {
  const verdicts: Record<string, NavigationVerdict> = {
    "https://portal.test/games/a": {
      decision: "navigate",
      url: "https://portal.test/games/a",
    },
    "https://portal.test/shop/../games/b": {
      decision: "navigate",
      url: "https://portal.test/games/b",
    },
    "mailto:kid@example.com": {
      decision: "prevent",
      url: "mailto:kid@example.com",
    },
    "data:text/html,<b>hi</b>": {
      decision: "navigate",
      url: "data:text/html,%3Cb%3Ehi%3C/b%3E",
    },
  };
  const judge = (url: string) =>
    verdicts[url] ?? { decision: "prevent" as const, url: null };

  it.each([
    ["https://portal.test/games/a", true, []],
    [
      "https://portal.test/shop/../games/b",
      false,
      ["https://portal.test/games/b"],
    ],
    ["mailto:kid@example.com", false, []],
    [":not a url", false, []],
    // Possibly an inner frame's: it goes on where it was offered, never reloaded in the main one.
    ["data:text/html,<b>hi</b>", true, []],
  ])(
    "answers %s with %s within the call, then loads %j",
    async (url, shouldStart, loads) => {
      const { listener } = await setUpWebView(fakeListener(judge));
      await act(async () =>
        nativeProps().onShouldStartLoadWithRequest(
          event({ url, lockIdentifier: 42 }),
        ),
      );
      expect(listener.onNavigationRequest).toHaveBeenCalledWith(url, false);
      expect(mockNative.lockAnswer).toHaveBeenCalledWith(shouldStart, 42);
      expect(mockNative.Commands.loadUrl.mock.calls).toEqual(
        loads.map((load) => [{ nativeTag: 1 }, load]),
      );
    },
  );

  // Only the engine's own true counts: a library without the facts fails closed.
  it.each([
    { facts: {}, hasGesture: false },
    { facts: { hasGesture: false }, hasGesture: false },
    { facts: { hasGesture: "true" }, hasGesture: false },
    { facts: { hasGesture: 1 }, hasGesture: false },
    { facts: { hasGesture: true }, hasGesture: true },
  ])(
    "passes the engine's gesture $facts on as $hasGesture",
    async ({ facts, hasGesture }) => {
      const { listener } = await setUpWebView();
      await act(async () =>
        nativeProps().onShouldStartLoadWithRequest(
          event({ url: START_URL, lockIdentifier: 5, ...facts }),
        ),
      );
      await fire(nativeProps().onOpenWindow, {
        targetUrl: START_URL,
        ...(Object.hasOwn(facts, "hasGesture")
          ? { isUserGesture: (facts as { hasGesture: unknown }).hasGesture }
          : {}),
      });
      expect(listener.onNavigationRequest).toHaveBeenCalledWith(
        START_URL,
        hasGesture,
      );
      expect(listener.onOpenWindow).toHaveBeenCalledWith(START_URL, hasGesture);
    },
  );

  it("keeps the link closed when the check itself fails", async () => {
    const warn = jest
      .spyOn(console, "warn")
      .mockImplementation(() => undefined);
    await setUpWebView(
      fakeListener(() => {
        throw new Error("boom");
      }),
    );
    nativeProps().onShouldStartLoadWithRequest(
      event({ url: "https://portal.test/games/", lockIdentifier: 3 }),
    );
    expect(mockNative.lockAnswer).toHaveBeenCalledWith(false, 3);
    warn.mockRestore();
  });

  it.each([
    [`${START_URL}b`, [`${START_URL}b#normalised`]],
    ["data:text/html,<b>hi</b>", []],
  ])(
    "opens no window for %s, and loads in the main frame only what the listener names: %j",
    async (targetUrl, loads) => {
      const { listener } = await setUpWebView(fakeListener(judge));
      await fire(nativeProps().onOpenWindow, { targetUrl });
      expect(listener.onOpenWindow).toHaveBeenCalledWith(targetUrl, false);
      expect(listener.onNavigationRequest).not.toHaveBeenCalled();
      expect(
        mockNative.Commands.loadUrl.mock.calls.map((call) => call[1]),
      ).toEqual(loads);
    },
  );

  it.each([
    ["no target", {}],
    ["a target that is no text", { targetUrl: 7 }],
  ])("loads nothing for a new window with %s", async (_, nativeEvent) => {
    const { listener } = await setUpWebView();
    await fire(nativeProps().onOpenWindow, nativeEvent);
    expect(listener.onOpenWindow).not.toHaveBeenCalled();
    expect(mockNative.Commands.loadUrl).not.toHaveBeenCalled();
  });
});

describe("page scripts and messages", () => {
  const SCRIPT = "window.watching = true; true;";

  it("runs the page script at the start of every page in every frame, and at the end", async () => {
    installWebView();
    const web = createWebViewController();
    await web.setPageScript(SCRIPT);
    await render(<WebViewSurface controller={web} />);
    await act(async () => web.loadUrl(START_URL));
    const firstWithSource = mockNative.renders.find(
      (props) => props.source !== undefined,
    );
    expect(firstWithSource).toMatchObject({
      injectedJavaScriptBeforeContentLoaded: SCRIPT,
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly: false,
      injectedJavaScript: SCRIPT,
    });
  });

  it("runs a script once in the page shown, and nowhere before a web view is up", async () => {
    installWebView();
    const early = createWebViewController();
    await early.injectJavaScript("early()");
    expect(mockNative.Commands.injectJavaScript).not.toHaveBeenCalled();

    const { web } = await setUpWebView();
    await web.injectJavaScript("document.exitFullscreen()");
    expect(mockNative.Commands.injectJavaScript.mock.calls).toEqual([
      [{ nativeTag: 1 }, "document.exitFullscreen()"],
    ]);
  });

  it.each([
    [
      "the frame's origin",
      { url: "https://ads.example", data: "hi" },
      "https://ads.example",
    ],
    ["no origin", { data: "hi" }, ""],
    ["an origin that is no text", { url: 3, data: "hi" }, ""],
  ])(
    "hands text from the page to the listener as it came, with %s",
    async (_, nativeEvent, origin) => {
      const { listener } = await setUpWebView();
      await fire(nativeProps().onMessage, nativeEvent);
      expect(listener.onPageMessage.mock.calls).toEqual([["hi", origin]]);
    },
  );

  it.each([
    ["a number", { data: 42 }],
    ["an object", { data: { isFullScreen: true } }],
    ["no data", {}],
    ["null", null],
  ])("drops a message with %s without a throw", async (_, nativeEvent) => {
    const { listener } = await setUpWebView();
    await fire(nativeProps().onMessage, nativeEvent);
    expect(listener.onPageMessage).not.toHaveBeenCalled();
  });
});

// React Native's root view sends every touch on the native web view to JS, where it passes its
// ancestors on the way down; the headless journeys play that dispatch through React itself.
describe("the child's touches", () => {
  it.each([
    ["touchStartCapture", "start"],
    ["touchEndCapture", "end"],
  ])(
    "%s on the native web view reaches the listener as %s",
    async (name, phase) => {
      const { listener } = await setUpWebView();
      // The rule predates this version, whose fireEvent returns a promise.
      // eslint-disable-next-line testing-library/no-await-sync-events
      await fireEvent(screen.getByTestId("native-web-view"), name, {
        nativeEvent: { touches: [], changedTouches: [] },
      });
      expect(listener.onUserTouch.mock.calls).toEqual([[phase]]);
    },
  );
});

describe("a crashed renderer", () => {
  it("is dropped, and a fresh web view comes only with the next load, as its source", async () => {
    const { web, listener } = await setUpWebView();
    await fire(nativeProps().onRenderProcessGone, { didCrash: true });
    expect(listener.onRendererGone).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId("native-web-view")).not.toBeOnTheScreen();
    expect(mockNative.instances).toBe(1);
    await web.goBack();
    await web.injectJavaScript("1");
    expect(await web.canGoBack()).toBe(false);

    await act(async () => web.loadUrl(START_URL));
    expect(mockNative.instances).toBe(2);
    expect(nativeProps()).toMatchObject({
      source: { uri: START_URL },
      applicationNameForUserAgent: "BrivoloGamesApp/1.0",
    });
    expect(mockNative.Commands.loadUrl).not.toHaveBeenCalled();
    expect(mockNative.Commands.goBack).not.toHaveBeenCalled();
    expect(mockNative.Commands.injectJavaScript).not.toHaveBeenCalled();
  });
});

describe("without the native web view", () => {
  it("draws nothing and fails every load as the main frame's", async () => {
    let web: WebViewController | undefined;
    let Surface: typeof WebViewSurface = WebViewSurface;
    jest.isolateModules(() => {
      const isolated = require("./web-view") as typeof import("./web-view");
      web = isolated.createWebViewController();
      Surface = isolated.WebViewSurface;
    });
    if (web === undefined) throw new Error("no controller");
    await render(<Surface controller={web} />);
    expect(screen.queryByTestId("native-web-view")).not.toBeOnTheScreen();

    const listener = fakeListener();
    await web.setNavigationListener(listener);
    await web.loadUrl(START_URL);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(listener.onResourceError).toHaveBeenCalledWith(
      expect.objectContaining({ url: START_URL, isForMainFrame: true }),
    );
  });
});
