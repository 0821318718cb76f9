// The release bundle, booted headless, with desktop Chromium as its web view. Chromium plays
// react-native-webview's Android side as the library's Java and Kotlin sources behave:
// - props of the RNCWebView node: the source, the agent (applicationNameForUserAgent),
//   injectedJavaScriptBeforeContentLoaded when a main-frame page starts and injectedJavaScript
//   when it finishes (RNCWebViewClient.onPageStarted / onPageFinished, main frame only);
// - the bridge: window.ReactNativeWebView.postMessage in every frame, reported with the posting
//   frame's origin (RNCWebView.createRNCWebViewBridge, WebMessageListener with the rule "*");
// - offers with the 250 ms lock, by the rules in web-view-rules.ts;
// - new windows to onOpenWindow (RNCWebChromeClient.onCreateWindow), loading nothing;
// - history and load events (doUpdateVisitedHistory → topLoadingStart, onPageFinished →
//   topLoadingFinish, onReceivedError → topLoadingFinish and topLoadingError);
// - the commands the JS sends (loadUrl, goBack, stopLoading, injectJavaScript), as browser-side
//   navigations and main-world evaluations;
// - file choosers, which start another app when RNCWebChromeClient overrides onShowFileChooser;
// - touches: a tap in the page also reaches the app as a touch on the web view, the way
//   ReactRootView sees every touch, unless the page is full screen (the engine's own view lies
//   outside the root).
// The app's side runs on the host's virtual clock, which follows the wall clock here.
import { readFileSync } from "node:fs";
import { join } from "node:path";

import type {
  Browser,
  BrowserContext,
  CDPSession,
  Locator,
  Page,
} from "playwright-core";

import {
  androidWebViewAgent,
  documentRequestRule,
  isLoadAllowed,
  isOfferedSchemeNavigation,
  openWebViewPage,
  opensWindowEvent,
} from "../portal-check/web-view-rules";
import { Journey, PROJECT_ROOT } from "./journey";
import type { ReleaseBundle } from "./release-bundle";

const PUMP_MS = 10;
const BRIDGE_BINDING = "__rncWebViewBridge";
const PROBE_WORLD = "web-view-harness";
const CHROME_CLIENT = join(
  PROJECT_ROOT,
  "node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java",
);

// The library's bridge object: what addWebMessageListener puts in each frame. The binding it
// calls is the WebView's native side; the page can replace the object, as it can on a phone.
const BRIDGE_SCRIPT = `(function () {
  var post = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  if (typeof post !== "function") return;
  window.ReactNativeWebView = {
    postMessage: function (message) { post(String(message)); },
  };
})();`;

/** An offered navigation and what came of it. */
export type OfferRecord = {
  url: string;
  isMainFrame: boolean;
  /** The JS answer, or null when none came. */
  answer: boolean | null;
  /** From the engine's offer to the answer. */
  answeredAfterMs: number | null;
  isAllowed: boolean;
};

/** Something that took the child out of the app without the launcher: a file chooser. */
export type LeftApp = { reason: "file-chooser"; isCapture: boolean };

type PausedRequest = {
  requestId: string;
  networkId?: string;
  request: { url: string; urlFragment?: string; method: string };
  frameId: string;
  redirectedRequestId?: string;
};

type ContextDescription = {
  id: number;
  origin: string;
  name: string;
  auxData?: { frameId?: string; isDefault?: boolean };
};

type Answer = { answer: boolean; at: number };

type FrameInfo = { id: string; url: string; unreachableUrl?: string };

export type BrowserJourneyOptions = {
  browser: Browser;
  release: ReleaseBundle;
  /** The link another app starts the app with. */
  initialUrl?: string;
};

/** A journey of the release bundle whose web view is a Chromium page. */
export class BrowserJourney {
  readonly offers: OfferRecord[] = [];
  readonly leftApp: LeftApp[] = [];
  /** Messages the bridge carried to the app: data and the posting frame's origin. */
  readonly messages: { data: string; origin: string }[] = [];
  /** Every URL the main frame showed, same-document changes included, in order. */
  readonly commits: string[] = [];
  /** Windows the engine asked for without a user gesture, which the patched library refuses. */
  readonly refusedWindows: string[] = [];
  /** The main-frame pages whose finish the app heard, in order. */
  readonly finished: string[] = [];
  /** Chromium faults the harness met; a test should see none. */
  readonly faults: string[] = [];

  private hostWork: Promise<void> = Promise.resolve();
  private browserWork: Promise<void> = Promise.resolve();
  private nextLock = 1;
  private handledCommands = 0;
  private loadedSource: string | null = null;
  private appNavigations = 0;
  private lastLoadFailed = false;
  private readonly contexts = new Map<number, ContextDescription>();
  // Whether a user gesture started each document request, as the network layer saw it.
  private readonly requestGestures = new Map<string, boolean>();
  private pump: NodeJS.Timeout | null = null;
  private isPumping = false;
  private mainLoaderId: string | null = null;
  private blankEntryId: number | null = null;
  private readonly startedAt: number;
  private isClosed = false;

  private constructor(
    readonly journey: Journey,
    readonly page: Page,
    private readonly context: BrowserContext,
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
    private readonly answers: Map<number, Answer>,
  ) {
    this.startedAt = performance.now() - journey.host.loop.now;
  }

  static async boot(options: BrowserJourneyOptions): Promise<BrowserJourney> {
    const answers = new Map<number, Answer>();
    const journey = await Journey.boot(options.release, options.initialUrl, {
      onNavigationAnswer: (answer, lock) =>
        answers.set(lock, { answer, at: performance.now() }),
    });
    const props = journey.webView().props;
    if (props.javaScriptCanOpenWindowsAutomatically !== true)
      throw new Error(
        "The harness's Chromium opens windows without a tap; the app's web view must too",
      );
    const { browser } = options;
    return openWebViewPage(
      browser,
      undefined,
      async ({ context, page, cdp, mainFrameId }) => {
        const view = new BrowserJourney(
          journey,
          page,
          context,
          cdp,
          mainFrameId,
          answers,
        );
        await view.attach(browser.version());
        return view;
      },
    );
  }

  private async attach(chromiumVersion: string): Promise<void> {
    const { cdp } = this;
    cdp.on("Fetch.requestPaused", (event) =>
      this.onRequestPaused(event as PausedRequest),
    );
    cdp.on("Page.frameRequestedNavigation", ({ frameId, url }) =>
      this.onRequestedNavigation(frameId, url),
    );
    cdp.on("Page.windowOpen", ({ url, userGesture }) =>
      this.onWindowOpen(url, userGesture),
    );
    cdp.on("Page.frameNavigated", ({ frame, type }) => {
      if (frame.parentId === undefined && type === "Navigation")
        this.onMainFrameCommitted(frame as FrameInfo);
    });
    cdp.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      if (frameId === this.mainFrameId) this.onHistory(url, false);
    });
    cdp.on("Page.loadEventFired", () => this.onMainFrameFinished());
    cdp.on("Network.loadingFailed", (event) => {
      if (
        event.type === "Document" &&
        event.requestId === this.mainLoaderId &&
        !event.canceled &&
        event.errorText !== "net::ERR_ABORTED"
      )
        this.onMainFrameFailed(event.errorText);
    });
    cdp.on("Network.requestWillBeSent", (event) => {
      if (event.type !== "Document") return;
      this.requestGestures.set(event.requestId, event.hasUserGesture === true);
      if (event.frameId === this.mainFrameId)
        this.mainLoaderId = event.loaderId;
    });
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      this.contexts.set(context.id, context as ContextDescription);
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    cdp.on("Runtime.executionContextsCleared", () => this.contexts.clear());
    cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name === BRIDGE_BINDING) this.onBridge(payload, executionContextId);
    });
    this.context.on("page", (popup) => {
      if (popup !== this.page) void popup.close().catch(() => undefined);
    });

    const props = this.journey.webView().props;
    await cdp.send("Page.enable");
    await cdp.send("Network.enable");
    await cdp.send("Runtime.enable");
    await cdp.send("Emulation.setUserAgentOverride", {
      userAgent: webViewUserAgent(
        chromiumVersion,
        props.applicationNameForUserAgent,
      ),
    });
    if (props.mediaPlaybackRequiresUserAction === false)
      this.fault("the harness plays media only after a gesture");
    if (props.messagingEnabled === true) {
      await cdp.send("Runtime.addBinding", { name: BRIDGE_BINDING });
      await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
        source: BRIDGE_SCRIPT,
      });
    }
    // The library's client starts the camera or the picker for any frame's file input; a
    // client without the override opens nothing. Playwright holds the engine's chooser back
    // once anyone listens for it.
    if (overridesFileChooser(readFileSync(CHROME_CLIENT, "utf8")))
      this.page.on("filechooser", (chooser) => {
        void chooser
          .element()
          .getAttribute("capture")
          .catch(() => null)
          .then((capture) =>
            this.leftApp.push({
              reason: "file-chooser",
              isCapture: capture !== null,
            }),
          );
      });
    await cdp.send("Fetch.enable", {
      patterns: [
        { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
      ],
    });
    const { entries } = await cdp.send("Page.getNavigationHistory");
    this.blankEntryId = entries[0]?.id ?? null;
    this.pump = setInterval(() => this.keepTime(), PUMP_MS);
    // The source the app has set by now.
    void this.host(() => undefined);
  }

  /** Taps `target` in the page with a finger; the app sees the touch on its web view first. */
  async tap(
    target: Locator,
    position?: { x: number; y: number },
  ): Promise<void> {
    if (!(await this.isFullScreen())) {
      const webView = this.journey.webView();
      await this.host(() => this.journey.host.tap(webView));
    }
    await target.tap({ timeout: 5_000, position });
  }

  /** A finger on the app's own button labelled `label`, outside the web view. */
  async press(label: string): Promise<void> {
    await this.host(() => this.journey.press(label));
  }

  /** Android's back key. */
  async pressBack(): Promise<void> {
    await this.host(() => this.journey.host.pressBack());
  }

  /** The app goes to the background (Home) or comes back. */
  async setAppState(state: "active" | "background"): Promise<void> {
    await this.host(() => this.journey.host.setAppState(state));
  }

  /** Lets `ms` of wall-clock time pass, with the app and the page running. */
  async wait(ms: number): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await this.hostWork;
    await this.browserWork;
  }

  /** Waits until `check` holds, for at most `timeoutMs`; says whether it came to hold. */
  async waitFor(check: () => boolean, timeoutMs = 5_000): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (check()) return true;
      await this.wait(25);
    }
    return check();
  }

  /** The URLs the launcher was given. */
  get launches(): string[] {
    return this.journey
      .calls("IntentAndroid", "openURL")
      .map(([, url]) => String(url));
  }

  get mainUrl(): string {
    return this.page.url();
  }

  async close(): Promise<void> {
    this.isClosed = true;
    if (this.pump !== null) clearInterval(this.pump);
    await this.hostWork.catch(() => undefined);
    await this.context.close().catch(() => undefined);
  }

  // --- the engine's side ---

  private onRequestPaused(event: PausedRequest): void {
    const offeredAt = performance.now();
    const { requestId, networkId, request, frameId, redirectedRequestId } =
      event;
    // WebResourceRequest.hasGesture; a request the network layer hasn't named has none.
    const hasGesture =
      networkId !== undefined && this.requestGestures.get(networkId) === true;
    const isMainFrame = frameId === this.mainFrameId;
    const isRedirect = redirectedRequestId !== undefined;
    const rule = documentRequestRule({
      isMainFrame,
      method: request.method,
      isRedirect,
      isAppNavigation: this.appNavigations > 0,
    });
    if (isMainFrame && !isRedirect && this.appNavigations > 0)
      this.appNavigations--;
    if (rule !== "offer") {
      this.release(requestId, true);
      return;
    }
    const url = request.url + (request.urlFragment ?? "");
    void this.offer(url, true, offeredAt, hasGesture).then((isAllowed) =>
      this.release(requestId, isAllowed),
    );
  }

  // Straight to Chromium: a navigation the browser queue waits for may be this very request.
  private release(requestId: string, isAllowed: boolean): void {
    const sent = isAllowed
      ? this.cdp.send("Fetch.continueRequest", { requestId })
      : this.cdp.send("Fetch.failRequest", {
          requestId,
          errorReason: "Aborted",
        });
    sent.catch((error: unknown) => {
      if (!this.isClosed) this.fault(`request: ${String(error)}`);
    });
  }

  // Navigations that make no http(s) request are not held by Fetch: desktop Chromium drops
  // other schemes itself, and an allowed data: page in the main frame, which Chromium refuses to
  // a page, is loaded the way the WebView would.
  private onRequestedNavigation(frameId: string, url: string): void {
    const isMainFrame = frameId === this.mainFrameId;
    if (!isOfferedSchemeNavigation(url, isMainFrame)) return;
    const offeredAt = performance.now();
    void this.frameHasActivation(frameId)
      .then((hasGesture) => this.offer(url, isMainFrame, offeredAt, hasGesture))
      .then((isAllowed) => {
        if (isAllowed && isMainFrame && /^data:/i.test(url))
          this.browser(async () =>
            this.startNavigation("Page.navigate", { url }),
          );
      });
  }

  // A navigation that makes no request carries the initiating frame's user activation. A frame
  // whose context this session can't reach (another site's, in its own renderer) has none.
  private async frameHasActivation(frameId: string): Promise<boolean> {
    const context = [...this.contexts.values()].find(
      (known) =>
        known.auxData?.frameId === frameId && known.auxData.isDefault === true,
    );
    if (context === undefined) return false;
    const reply = await this.cdp
      .send("Runtime.evaluate", {
        contextId: context.id,
        expression: "navigator.userActivation.isActive",
        returnByValue: true,
      })
      .catch(() => null);
    return reply?.result.value === true;
  }

  private async offer(
    url: string,
    isMainFrame: boolean,
    offeredAt: number,
    hasGesture: boolean,
  ): Promise<boolean> {
    const lock = this.nextLock++;
    await this.host(() =>
      this.journey.offer(url, lock, { hasGesture, isTopFrame: isMainFrame }),
    );
    const answered = this.answers.get(lock);
    this.answers.delete(lock);
    const answeredAfterMs =
      answered === undefined ? null : answered.at - offeredAt;
    const isAllowed = isLoadAllowed(
      answered?.answer ?? null,
      answeredAfterMs ?? Infinity,
    );
    this.offers.push({
      url,
      isMainFrame,
      answer: answered?.answer ?? null,
      answeredAfterMs,
      isAllowed,
    });
    return isAllowed;
  }

  // The patched onCreateWindow opens nothing, and tells nothing, for a window without a gesture.
  private onWindowOpen(url: string, isUserGesture: boolean): void {
    if (!isUserGesture) {
      this.refusedWindows.push(url);
      return;
    }
    if (!opensWindowEvent(url)) return;
    if (this.journey.webView().props.hasOnOpenWindowEvent !== true) {
      this.fault(`a window for ${url} would open the system browser`);
      return;
    }
    void this.host(() =>
      this.journey.host.dispatchEvent(this.journey.webView(), "topOpenWindow", {
        targetUrl: url,
        isUserGesture,
      }),
    );
  }

  private onMainFrameCommitted(frame: FrameInfo): void {
    if (frame.unreachableUrl !== undefined) return;
    this.lastLoadFailed = false;
    void this.evaluateProp("injectedJavaScriptBeforeContentLoaded");
    this.onHistory(frame.url, true);
  }

  private onHistory(url: string, isLoading: boolean): void {
    this.commits.push(url);
    void this.pageEvent("topLoadingStart", { url, loading: isLoading });
  }

  private onMainFrameFinished(): void {
    if (this.lastLoadFailed) return;
    const url = this.page.url();
    void this.evaluateProp("injectedJavaScript")
      .then(() => this.pageEvent("topLoadingFinish", { url, loading: false }))
      .then(() => this.finished.push(url));
  }

  private onMainFrameFailed(errorText: string): void {
    this.lastLoadFailed = true;
    void this.pageEvent("topLoadingFinish", { loading: false }).then(() =>
      this.pageEvent("topLoadingError", {
        loading: false,
        code: -2,
        description: errorText,
      }),
    );
  }

  private onBridge(payload: string, executionContextId: number): void {
    if (this.journey.webView().props.messagingEnabled !== true) return;
    const origin = messageOrigin(this.contexts.get(executionContextId)?.origin);
    this.messages.push({ data: payload, origin });
    void this.host(() =>
      this.journey.host.callFunction("RNCWebViewMessagingModule", "onMessage", [
        {
          nativeEvent: {
            data: payload,
            url: origin,
            loading: false,
            title: "",
            canGoBack: false,
            canGoForward: false,
          },
          messagingModuleName: this.journey.webView().props.messagingModuleName,
        },
      ]),
    );
  }

  private async pageEvent(
    type: string,
    payload: Record<string, unknown>,
  ): Promise<void> {
    const history = await this.history();
    const node = this.journey.webView();
    await this.host(() =>
      this.journey.host.dispatchEvent(node, type, {
        url: this.page.url(),
        title: "",
        ...history,
        ...payload,
      }),
    );
  }

  private async history(): Promise<{
    canGoBack: boolean;
    canGoForward: boolean;
  }> {
    try {
      const { currentIndex, entries } = await this.cdp.send(
        "Page.getNavigationHistory",
      );
      return {
        canGoBack: currentIndex > this.firstEntry(entries),
        canGoForward: currentIndex < entries.length - 1,
      };
    } catch {
      return { canGoBack: false, canGoForward: false };
    }
  }

  // evaluateJavascript in the main frame's own world, wrapped as the library wraps it.
  private async evaluateProp(
    name: "injectedJavaScript" | "injectedJavaScriptBeforeContentLoaded",
  ): Promise<void> {
    const props = this.journey.webView().props;
    const script = props[name];
    if (typeof script !== "string" || script === "") return;
    await this.evaluateInMain(`(function() {\n${script};\n})();`);
    // The library puts its object back after each, in case the script replaced it.
    await this.evaluateInMain(
      injectedObjectScript(props.injectedJavaScriptObject),
    );
  }

  private async evaluateInMain(expression: string): Promise<void> {
    try {
      await this.cdp.send("Runtime.evaluate", { expression });
    } catch {
      // The page went away under the call, as it can under evaluateJavascript.
    }
  }

  // A new tab's first entry is its empty page, which a new WebView doesn't have.
  private firstEntry(entries: { id: number }[]): number {
    return entries[0]?.id === this.blankEntryId ? 1 : 0;
  }

  private async isFullScreen(): Promise<boolean> {
    try {
      const { executionContextId } = await this.cdp.send(
        "Page.createIsolatedWorld",
        { frameId: this.mainFrameId, worldName: PROBE_WORLD },
      );
      const { result } = await this.cdp.send("Runtime.evaluate", {
        expression: "document.fullscreenElement !== null",
        contextId: executionContextId,
        returnByValue: true,
      });
      return result.value === true;
    } catch {
      return false;
    }
  }

  // --- the app's side ---

  /** Runs `work` on the host's thread, then lets the app settle and carries out its orders. */
  private host(work: () => void | Promise<void>): Promise<void> {
    const next = this.hostWork.then(async () => {
      if (this.isClosed) return;
      await work();
      await this.journey.host.settle();
      this.carryOut();
    });
    this.hostWork = next.catch((error: unknown) =>
      this.fault(`host: ${String(error)}`),
    );
    return this.hostWork;
  }

  // One step of the clock at a time; a step that runs late is caught up by the next.
  private keepTime(): void {
    if (this.isPumping) return;
    this.isPumping = true;
    void this.host(async () => {
      const behind =
        performance.now() - this.startedAt - this.journey.host.loop.now;
      if (behind > 0) await this.journey.host.advance(behind);
    }).finally(() => {
      this.isPumping = false;
    });
  }

  private carryOut(): void {
    const props = this.journey.webView().props;
    const source = (props.newSource as { uri?: unknown } | undefined)?.uri;
    // loadSource skips a source equal to the page's current URL.
    if (
      typeof source === "string" &&
      source !== this.loadedSource &&
      source !== this.page.url()
    ) {
      this.loadedSource = source;
      this.navigate(source);
    }
    const commands = this.journey.host.commands;
    for (; this.handledCommands < commands.length; this.handledCommands++) {
      const { viewName, command, args } = commands[this.handledCommands]!;
      if (viewName !== "RNCWebView") continue;
      this.command(command, args);
    }
  }

  private command(command: string, args: unknown[]): void {
    switch (command) {
      case "loadUrl":
        this.navigate(String(args[0]));
        return;
      case "goBack":
        this.step(-1);
        return;
      case "goForward":
        this.step(1);
        return;
      case "reload":
        this.browser(async () => {
          this.appNavigations++;
          await this.cdp.send("Page.reload");
        });
        return;
      case "stopLoading":
        this.browser(() => this.cdp.send("Page.stopLoading"));
        return;
      case "clearHistory":
        // WebView.clearHistory keeps only the entry committed last, as this does.
        this.browser(() => this.cdp.send("Page.resetNavigationHistory"));
        return;
      case "injectJavaScript":
        this.browser(() => this.evaluateInMain(String(args[0])));
        return;
      case "postMessage":
        this.browser(() => this.evaluateInMain(postMessageScript(args[0])));
        return;
      case "requestFocus":
      case "clearFormData":
      case "clearCache":
        // Nothing a page can see or a journey asks about.
        return;
      default:
        this.fault(`the web view has no command ${command}`);
    }
  }

  // WebView.goBack and goForward: a step through the history, never offered.
  private step(by: -1 | 1): void {
    this.browser(async () => {
      const { currentIndex, entries } = await this.cdp.send(
        "Page.getNavigationHistory",
      );
      const entry = entries[currentIndex + by];
      if (entry === undefined || currentIndex + by < this.firstEntry(entries))
        return;
      this.appNavigations++;
      this.startNavigation("Page.navigateToHistoryEntry", {
        entryId: entry.id,
      });
    });
  }

  private navigate(url: string): void {
    this.browser(async () => {
      if (/^https?:/i.test(url)) this.appNavigations++;
      this.startNavigation("Page.navigate", { url });
    });
  }

  // Chromium answers a navigation command only once the navigation has got somewhere, and that
  // may need an offer answered first; so the queue goes on without the answer.
  private startNavigation(
    method: "Page.navigate" | "Page.navigateToHistoryEntry",
    params: { url: string } | { entryId: number },
  ): void {
    (this.cdp.send as (m: string, p: object) => Promise<unknown>)(
      method,
      params,
    ).catch((error: unknown) => {
      if (!this.isClosed && !this.page.isClosed())
        this.fault(`${method}: ${String(error)}`);
    });
  }

  /** Work on Chromium, in order; it never waits for the host, so neither can block the other. */
  private browser(work: () => Promise<unknown>): void {
    this.browserWork = this.browserWork
      .then(async () => {
        if (!this.isClosed) await work();
      })
      .catch((error: unknown) => {
        if (!this.isClosed && !this.page.isClosed())
          this.fault(`browser: ${String(error)}`);
      });
  }

  private fault(text: string): void {
    this.faults.push(text);
  }
}

// RNCWebView.injectJavascriptObject, which the library runs after each injected script.
function injectedObjectScript(json: unknown): string {
  const value = typeof json === "string" ? JSON.stringify(json) : "null";
  return `(function(){
    window.ReactNativeWebView = window.ReactNativeWebView || {};
    window.ReactNativeWebView.injectedObjectJson = function () { return ${value}; };
})();`;
}

// The library's postMessage command: a message event dispatched on the main frame's document.
function postMessageScript(data: unknown): string {
  const init = JSON.stringify({ data: String(data) });
  return `(function () { var data = ${init}; document.dispatchEvent(new MessageEvent("message", data)); })();`;
}

/** Whether the installed RNCWebChromeClient still opens a chooser for file inputs. */
export function overridesFileChooser(javaSource: string): boolean {
  return /public\s+boolean\s+onShowFileChooser\s*\(/.test(
    javaSource.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, ""),
  );
}

/** The default agent of an Android WebView of this Chromium's version, as the library extends it. */
export function webViewUserAgent(
  chromiumVersion: string,
  applicationName: unknown,
): string {
  const base = androidWebViewAgent(chromiumVersion);
  return typeof applicationName === "string" && applicationName !== ""
    ? `${base} ${applicationName}`
    : base;
}

// Android's WebMessageListener reports an opaque origin (a data: frame, a sandbox) as "null".
function messageOrigin(origin: string | undefined): string {
  return origin !== undefined && /^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(origin)
    ? origin
    : "null";
}
