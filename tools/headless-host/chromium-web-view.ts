// The release bundle, booted headless, with the Android WebView double (tools/android-web-view/)
// as its web view. This file plays react-native-webview's Android side over it, as the library's
// Java and Kotlin sources behave:
// - props of the RNCWebView node: the source, the agent (applicationNameForUserAgent), the
//   injected scripts, and a new WebView for each node the app mounts (after a renderer death);
// - the bridge: window.ReactNativeWebView.postMessage in every frame, reported with the posting
//   frame's origin (RNCWebView.createRNCWebViewBridge, WebMessageListener with the rule "*");
// - offers with the 250 ms lock (offer-lock.ts), new windows to onOpenWindow, and the history,
//   load, progress and renderer events (library-events.ts);
// - the commands the JS sends (web-view-commands.ts);
// - file choosers, which start another app when RNCWebChromeClient overrides onShowFileChooser;
// - touches: a tap in the page also reaches the app as a touch on the web view, the way
//   ReactRootView sees every touch, unless the page is full screen (the engine's own view lies
//   outside the root).
// The app's side runs on the host's virtual clock, which follows the wall clock here.
import type { Browser, Locator, Page } from "playwright-core";

import { AndroidWebView, type DialogKind } from "../android-web-view/web-view";
import { AppThread } from "./app-thread";
import { LibraryEvents } from "./library-events";
import type { HostNode } from "./host";
import { Journey } from "./journey";
import {
  BRIDGE_BINDING,
  BRIDGE_SCRIPT,
  webViewUserAgent,
} from "./library-scripts";
import { libraryTraits, type LibraryTraits } from "./library-source";
import { OfferLock, type OfferRecord } from "./offer-lock";
import type { ReleaseBundle } from "./release-bundle";
import { byViewName } from "./tree-query";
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
  /** Chromium faults the harness met; a test should see none. */
  readonly faults: string[] = [];
  /** Dialogs a page showed over the app, in order. */
  readonly dialogsShown: DialogKind[] = [];
  /** How many WebViews the app's RNCWebView nodes were given, the first included. */
  viewsOpened = 0;

  private readonly app: AppThread;
  private readonly events: LibraryEvents;
  private handledCommands = 0;
  private loadedSource: string | null = null;
  private isClosed = false;
  private view!: AndroidWebView;
  /** The RNCWebView node the web view plays; a new node after a renderer death gets a new one. */
  private webViewTag = -1;
  private generation = 0;
  private readonly browser: Browser;

  private constructor(
    readonly journey: Journey,
    private readonly lock: OfferLock,
    private readonly traits: LibraryTraits,
    browser: Browser,
  ) {
    lock.side = {
      ask: (url, id, facts) =>
        this.host(() => this.journey.offer(url, id, facts ?? undefined)),
      loadUrl: (url) => this.view.loadUrl(url),
    };
    this.browser = browser;
    this.app = new AppThread(journey.host, (error) =>
      this.fault(`host: ${String(error)}`),
    );
    this.events = new LibraryEvents({
      journey,
      node: () => this.node(),
      view: () => this.view,
      host: (work) => this.host(work),
      fault: (text) => this.fault(text),
      traits,
    });
  }

  static async boot(options: BrowserJourneyOptions): Promise<BrowserJourney> {
    const traits = libraryTraits();
    const lock = new OfferLock(traits);
    const journey = await Journey.boot(options.release, options.initialUrl, {
      onNavigationAnswer: (answer, id) => lock.noteAnswer(answer, id),
    });
    const props = journey.webView().props;
    if (props.javaScriptCanOpenWindowsAutomatically !== true)
      throw new Error(
        "The harness's Chromium opens windows without a tap; the app's web view must too",
      );
    const run = new BrowserJourney(journey, lock, traits, options.browser);
    await run.attach();
    return run;
  }

  private async attach(): Promise<void> {
    await this.openView(this.journey.webView());
    this.app.startClock(() => this.host(() => this.app.advanceToNow()));
    // The source the app has set by now.
    void this.host(() => undefined);
  }

  // A WebView for `node`, as the library makes one for each RNCWebView it mounts.
  private async openView(node: HostNode): Promise<void> {
    const { browser } = this;
    const props = node.props;
    const isMessaging = props.messagingEnabled === true;
    const { events } = this;
    const generation = ++this.generation;
    this.viewsOpened++;
    this.webViewTag = node.tag;
    // A dead view's last events are nobody's: its node is gone.
    const live =
      <A extends unknown[]>(handle: (...args: A) => void) =>
      (...args: A): void => {
        if (generation === this.generation) handle(...args);
      };
    this.view = await AndroidWebView.open(
      browser,
      {
        userAgent: webViewUserAgent(
          browser.version(),
          props.applicationNameForUserAgent,
        ),
        bindings: isMessaging ? [BRIDGE_BINDING] : [],
        tellsGestures: this.traits.offersCarryFacts,
        // A WebView without DOCUMENT_START_SCRIPT, where the patched library runs the
        // before-content script as the page starts, main frame only: desktop Chromium can't
        // hide a page as onPause does, which the script in every frame would rely on.
        documentScripts: isMessaging ? [BRIDGE_SCRIPT] : [],
      },
      {
        onDocument: live((offer) => this.lock.document(offer)),
        onSchemeNavigation: live((navigation) => this.lock.scheme(navigation)),
        onDialog: (kind) => this.dialog(kind),
        onWindow: live((window) => events.window(window)),
        onPageCommitted: live((url) => events.committed(url)),
        onSameDocument: live((url) => events.history(url, false)),
        onPageFinished: live((url) => events.finish(url)),
        onPageFailed: live((errorText, url) => events.fail(errorText, url)),
        // doUpdateVisitedHistory for the error page, after onReceivedError.
        onErrorPageCommitted: live((url) => events.history(url, false)),
        onProgress: live((progress) => {
          void events.pageEvent("topLoadingProgress", { progress });
        }),
        onRenderProcessGone: live((didCrash) => {
          void events.pageEvent("topRenderProcessGone", { didCrash });
        }),
        onBinding: live((_name, payload, origin) =>
          events.bridge(payload, origin),
        ),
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
    if (this.traits.opensFileChooser)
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
  }

  // After a renderer death the app mounts a new RNCWebView; the library gives it a new WebView.
  private async followWebView(): Promise<void> {
    const nodes = byViewName(this.journey.host.tree, "RNCWebView");
    if (nodes.length !== 1 || nodes[0]!.tag === this.webViewTag) return;
    const old = this.view;
    this.loadedSource = null;
    await this.openView(nodes[0]!);
    await old.close();
  }

  /** The node of the web view being played, while the app shows it. */
  private node(): HostNode | null {
    return (
      byViewName(this.journey.host.tree, "RNCWebView").find(
        (node) => node.tag === this.webViewTag,
      ) ?? null
    );
  }

  get page(): Page {
    return this.view.page;
  }

  /** Messages the bridge carried to the app: data and the posting frame's origin. */
  get messages(): readonly { data: string; origin: string }[] {
    return this.events.messageLog;
  }

  /** Every URL the main frame showed, same-document changes included, in order. */
  get commits(): readonly string[] {
    return this.events.commitUrls;
  }

  /** The main-frame pages whose finish the app heard, in order. */
  get finished(): readonly string[] {
    return this.events.finishedUrls;
  }

  /** Windows the engine asked for without a user gesture, which the patched library refuses. */
  get refusedWindows(): readonly string[] {
    return this.events.refusedWindows;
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
    const webView = this.node();
    if (webView !== null && !(await this.isFullScreen()))
      await this.host(() => this.journey.host.tap(webView));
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

  /** The app's clock jumps `ms` ahead, the page's doesn't: a server that hangs hangs as long. */
  async skipAppTime(ms: number): Promise<void> {
    await this.app.skipAhead(ms);
    await this.host(() => undefined);
  }

  /** The phone's network goes, or comes back. */
  async setNetwork(isConnected: boolean): Promise<void> {
    await this.host(() =>
      this.journey.host.setNetwork({
        type: isConnected ? "WIFI" : "NONE",
        isConnected,
        isInternetReachable: isConnected,
      }),
    );
  }

  /** The web view's renderer dies. */
  killRenderer(): void {
    this.view.crashRenderer();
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
      await this.followWebView();
      this.carryOut();
    });
  }

  private carryOut(): void {
    const node = this.node();
    if (node === null) return;
    const source = (node.props.newSource as { uri?: unknown } | undefined)?.uri;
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
      const { viewName, tag, command, args } = commands[this.handledCommands]!;
      if (viewName !== "RNCWebView" || tag !== this.webViewTag) continue;
      if (!sendCommand(this.view, command, args))
        this.fault(`the web view has no command ${command}`);
    }
  }

  // The patched chrome client answers each dialog as the page's quietest outcome; the
  // library's own shows it, and then it is the child's to answer: it is noted and cancelled.
  private dialog(kind: DialogKind): boolean {
    if (this.traits.answersDialogs)
      return kind === "alert" || kind === "beforeunload";
    this.dialogsShown.push(kind);
    return false;
  }

  private fault(text: string): void {
    this.faults.push(text);
  }
}
