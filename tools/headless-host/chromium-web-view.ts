// The release bundle, booted headless, with the Android WebView double (tools/android-web-view/)
// as its web view. This file plays react-native-webview's Android side over it, as the library's
// Java and Kotlin sources behave:
// - props of the RNCWebView node: the source, the agent (applicationNameForUserAgent),
//   injectedJavaScriptBeforeContentLoaded when a main-frame page starts and injectedJavaScript
//   when it finishes (RNCWebViewClient.onPageStarted / onPageFinished, main frame only);
// - the bridge: window.ReactNativeWebView.postMessage in every frame, reported with the posting
//   frame's origin (RNCWebView.createRNCWebViewBridge, WebMessageListener with the rule "*");
// - offers with the 250 ms lock, by the web view's rules;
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

import type { Browser, Locator, Page } from "playwright-core";

import type {
  DocumentOffer,
  OpenedWindow,
  SchemeNavigation,
} from "../android-web-view/offers";
import { opensWindowEvent } from "../android-web-view/rules";
import { AndroidWebView } from "../android-web-view/web-view";
import { AppThread } from "./app-thread";
import { Journey } from "./journey";
import {
  BRIDGE_BINDING,
  BRIDGE_SCRIPT,
  CHROME_CLIENT,
  injectedObjectScript,
  messageOrigin,
  overridesFileChooser,
  webViewUserAgent,
} from "./library-scripts";
import { OfferLock, type OfferRecord } from "./offer-lock";
import type { ReleaseBundle } from "./release-bundle";
import { sendCommand } from "./web-view-commands";

const PROBE_WORLD = "web-view-harness";

/** Something that took the child out of the app without the launcher: a file chooser. */
export type LeftApp = { reason: "file-chooser"; isCapture: boolean };

export type { OfferRecord } from "./offer-lock";

export type BrowserJourneyOptions = {
  browser: Browser;
  release: ReleaseBundle;
  /** The link another app starts the app with. */
  initialUrl?: string;
};

/** A journey of the release bundle whose web view is a Chromium page. */
export class BrowserJourney {
  readonly leftApp: LeftApp[] = [];
  /** Messages the bridge carried to the app: data and the posting frame's origin. */
  readonly messages: { data: string; origin: string }[] = [];
  /** Every URL the main frame showed, same-document changes included, in order. */
  readonly commits: string[] = [];
  /** The main-frame pages whose finish the app heard, in order. */
  readonly finished: string[] = [];
  /** Chromium faults the harness met; a test should see none. */
  readonly faults: string[] = [];

  private readonly app: AppThread;
  private handledCommands = 0;
  private loadedSource: string | null = null;
  private isClosed = false;
  private view!: AndroidWebView;

  private constructor(
    readonly journey: Journey,
    private readonly lock: OfferLock,
  ) {
    this.app = new AppThread(journey.host, (error) =>
      this.fault(`host: ${String(error)}`),
    );
  }

  static async boot(options: BrowserJourneyOptions): Promise<BrowserJourney> {
    const lock = new OfferLock();
    const journey = await Journey.boot(options.release, options.initialUrl, {
      onNavigationAnswer: (answer, id) => lock.noteAnswer(answer, id),
    });
    const props = journey.webView().props;
    if (props.javaScriptCanOpenWindowsAutomatically !== true)
      throw new Error(
        "The harness's Chromium opens windows without a tap; the app's web view must too",
      );
    const run = new BrowserJourney(journey, lock);
    await run.attach(options.browser);
    return run;
  }

  private async attach(browser: Browser): Promise<void> {
    const props = this.journey.webView().props;
    const isMessaging = props.messagingEnabled === true;
    this.view = await AndroidWebView.open(
      browser,
      {
        userAgent: webViewUserAgent(
          browser.version(),
          props.applicationNameForUserAgent,
        ),
        bindings: isMessaging ? [BRIDGE_BINDING] : [],
        documentScripts: isMessaging ? [BRIDGE_SCRIPT] : [],
      },
      {
        onDocument: (offer) => this.onDocument(offer),
        onSchemeNavigation: (navigation) => this.onSchemeNavigation(navigation),
        onWindow: (window) => this.onWindowOpen(window),
        onPageCommitted: (url) => this.onMainFrameCommitted(url),
        onSameDocument: (url) => this.onHistory(url, false),
        onPageFinished: (url) => this.onMainFrameFinished(url),
        onPageFailed: (errorText) => this.onMainFrameFailed(errorText),
        onBinding: (_name, payload, origin) => this.onBridge(payload, origin),
        onFault: (text) => {
          if (!this.isClosed) this.fault(text);
        },
      },
    );
    if (props.mediaPlaybackRequiresUserAction === false)
      this.fault("the harness plays media only after a gesture");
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
    this.app.startClock(() => this.host(() => this.app.advanceToNow()));
    // The source the app has set by now.
    void this.host(() => undefined);
  }

  get page(): Page {
    return this.view.page;
  }

  /** Every navigation offered to the app, in order, and what came of it. */
  get offers(): readonly OfferRecord[] {
    return this.lock.records;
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
    await this.app.idle();
    await this.view.commandsDone();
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
    return this.view.url;
  }

  async close(): Promise<void> {
    this.isClosed = true;
    await this.app.stop();
    await this.view.close();
  }

  // --- the engine's side ---

  private onDocument(request: DocumentOffer): void {
    if (request.rule !== "offer") {
      void request.allow();
      return;
    }
    void this.offer(request.url, true, request.offeredAt).then((isAllowed) =>
      isAllowed ? request.allow() : request.block(),
    );
  }

  // Navigations that make no http(s) request are not held by Fetch: desktop Chromium drops
  // other schemes itself, and an allowed data: page in the main frame, which Chromium refuses to
  // a page, is loaded the way the WebView would.
  private onSchemeNavigation(navigation: SchemeNavigation): void {
    const { url, isMainFrame, offeredAt } = navigation;
    void this.offer(url, isMainFrame, offeredAt).then((isAllowed) => {
      if (isAllowed && isMainFrame && /^data:/i.test(url))
        this.view.loadUrl(url);
    });
  }

  private offer(
    url: string,
    isMainFrame: boolean,
    offeredAt: number,
  ): Promise<boolean> {
    return this.lock.offer(url, isMainFrame, offeredAt, (lock) =>
      this.host(() => this.journey.offer(url, lock)),
    );
  }

  private onWindowOpen({ url }: OpenedWindow): void {
    if (!opensWindowEvent(url)) return;
    if (this.journey.webView().props.hasOnOpenWindowEvent !== true) {
      this.fault(`a window for ${url} would open the system browser`);
      return;
    }
    void this.host(() =>
      this.journey.host.dispatchEvent(this.journey.webView(), "topOpenWindow", {
        targetUrl: url,
      }),
    );
  }

  private onMainFrameCommitted(url: string): void {
    void this.evaluateProp("injectedJavaScriptBeforeContentLoaded");
    this.onHistory(url, true);
  }

  private onHistory(url: string, isLoading: boolean): void {
    this.commits.push(url);
    void this.pageEvent("topLoadingStart", { url, loading: isLoading });
  }

  private onMainFrameFinished(url: string): void {
    void this.evaluateProp("injectedJavaScript")
      .then(() => this.pageEvent("topLoadingFinish", { url, loading: false }))
      .then(() => this.finished.push(url));
  }

  private onMainFrameFailed(errorText: string): void {
    void this.pageEvent("topLoadingFinish", { loading: false }).then(() =>
      this.pageEvent("topLoadingError", {
        loading: false,
        code: -2,
        description: errorText,
      }),
    );
  }

  private onBridge(payload: string, contextOrigin: string | null): void {
    if (this.journey.webView().props.messagingEnabled !== true) return;
    const origin = messageOrigin(contextOrigin ?? undefined);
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
    const history = await this.view.historyState();
    const node = this.journey.webView();
    await this.host(() =>
      this.journey.host.dispatchEvent(node, type, {
        url: this.view.url,
        title: "",
        ...history,
        ...payload,
      }),
    );
  }

  // evaluateJavascript in the main frame's own world, wrapped as the library wraps it.
  private async evaluateProp(
    name: "injectedJavaScript" | "injectedJavaScriptBeforeContentLoaded",
  ): Promise<void> {
    const props = this.journey.webView().props;
    const script = props[name];
    if (typeof script !== "string" || script === "") return;
    await this.view.evaluateInMain(`(function() {\n${script};\n})();`);
    // The library puts its object back after each, in case the script replaced it.
    await this.view.evaluateInMain(
      injectedObjectScript(props.injectedJavaScriptObject),
    );
  }

  private async isFullScreen(): Promise<boolean> {
    try {
      const value = await this.view.evaluateInFreshWorld(
        this.view.mainFrameId,
        PROBE_WORLD,
        "document.fullscreenElement !== null",
      );
      return value === true;
    } catch {
      return false;
    }
  }

  // --- the app's side ---

  /** Runs `work` on the app's thread, then carries out what the app asked of its web view. */
  private host(work: () => void | Promise<void>): Promise<void> {
    return this.app.run(async () => {
      if (this.isClosed) return;
      await work();
      await this.journey.host.settle();
      this.carryOut();
    });
  }

  private carryOut(): void {
    const props = this.journey.webView().props;
    const source = (props.newSource as { uri?: unknown } | undefined)?.uri;
    // loadSource skips a source equal to the page's current URL.
    if (
      typeof source === "string" &&
      source !== this.loadedSource &&
      source !== this.view.url
    ) {
      this.loadedSource = source;
      this.view.loadUrl(source);
    }
    const commands = this.journey.host.commands;
    for (; this.handledCommands < commands.length; this.handledCommands++) {
      const { viewName, command, args } = commands[this.handledCommands]!;
      if (viewName !== "RNCWebView") continue;
      if (!sendCommand(this.view, command, args))
        this.fault(`the web view has no command ${command}`);
    }
  }

  private fault(text: string): void {
    this.faults.push(text);
  }
}
