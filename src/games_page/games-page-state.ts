import type { AppVisibility } from "../platform/app-visibility";
import type { PlatformServices } from "../platform/services";
import type {
  ResourceError,
  TouchPhase,
  WebViewController,
} from "../platform/web-view";
import { judgeNavigation, windowPage } from "./engine-offers";
import { ForeignPageGuard } from "./foreign-page-guard";
import { FullScreen } from "./full-screen";
import { HandOffs } from "./hand-offs";
import type { PendingHandOff } from "./hand-offs";
import { HiddenSound } from "./hidden-sound";
import { LinksFromOtherApps } from "./links-from-other-apps";
import { LOAD_SILENCE_LIMIT_MS, LoadWatch } from "./load-watch";
import { logFailure } from "./log-failure";
import { flagsAfter, INITIAL_FLAGS } from "./page-flags";
import type { PageEvent, PageFlags } from "./page-flags";
import { OfflineRecovery } from "./offline-recovery";
import { newMessageToken, pageScripts, readPageMessage } from "./page-scripts";
import { START_URL } from "./portal";
import { isPortalOrigin } from "./portal-pages";
import { RendererRecovery } from "./renderer-recovery";
import { PAGE_BACKGROUND, USER_AGENT_TOKEN } from "./settings";

export type { PendingHandOff } from "./hand-offs";

/** Everything the games page keeps between drawings: the one web view and the page flags. */
export class GamesPageState {
  private webHandle: WebViewController | undefined;
  private flags: PageFlags = INITIAL_FLAGS;
  private version = 0;
  private readonly subscribers = new Set<() => void>();
  private readonly messageToken = newMessageToken();
  private readonly scripts = pageScripts(this.messageToken);
  private readonly fullScreen: FullScreen;
  private readonly hiddenSound: HiddenSound;
  private readonly handOffs: HandOffs;
  private readonly foreignPages = new ForeignPageGuard(() => this.web);
  private readonly links: LinksFromOtherApps;
  private readonly loadWatch = new LoadWatch(() => this.onLoadSilent());
  private readonly offlineRecovery = new OfflineRecovery();
  private readonly rendererRecovery = new RendererRecovery();
  private hasPageStarted = false;
  // A document started since the last load the app issued, or the last failure: the engine's
  // progress speaks of it, and not of a page that was left.
  private isDocumentUnderway = false;

  constructor(private readonly platform: PlatformServices) {
    this.fullScreen = new FullScreen(platform, () =>
      this.inject(this.scripts.exitFullScreen),
    );
    this.hiddenSound = new HiddenSound(
      (script) => this.inject(script),
      this.scripts,
    );
    this.handOffs = new HandOffs({
      openExternal: platform.openExternal,
      // The engine's full-screen view covers the app; the panel must be seen.
      beforeAsking: () => this.fullScreen.leave(),
      onChange: () => this.rebuild(),
    });
    this.links = new LinksFromOtherApps(
      platform.incomingLinks,
      this.openLinkFromOtherApp,
    );
  }

  get web(): WebViewController {
    if (this.webHandle === undefined)
      throw new Error("web is read before it is set");
    return this.webHandle;
  }

  set web(controller: WebViewController) {
    if (this.webHandle !== undefined) throw new Error("web is set twice");
    this.webHandle = controller;
  }

  get isLoading(): boolean {
    return this.flags.isLoading;
  }

  get isOffline(): boolean {
    return this.flags.isOffline;
  }

  /** The web view broke down too often lately; nothing loads until the child tries again. */
  get isStopped(): boolean {
    return this.rendererRecovery.hasGivenUp;
  }

  get isFullScreen(): boolean {
    return this.fullScreen.isFullScreen;
  }

  /** The hand-off the grown-up check panel is asking about, if one is up. */
  get handOff(): PendingHandOff | null {
    return this.handOffs.pending;
  }

  /** Configures the web view and starts the first load; returns without waiting for it. */
  setUp(): this {
    const web = this.platform.createWebViewController();
    web.enableJavaScript().catch(logFailure("enable JavaScript"));
    web
      .setBackgroundColor(PAGE_BACKGROUND)
      .catch(logFailure("set the background"));
    web
      .setNavigationListener({
        onNavigationRequest: (url, hasGesture) =>
          judgeNavigation(url, hasGesture, this.handOffs),
        onPageStarted: this.onPageStarted,
        onPageFinished: this.onPageFinished,
        onLoadProgress: this.onLoadProgress,
        onResourceError: this.onResourceError,
        onPageCommitted: this.onPageCommitted,
        onRendererGone: this.onRendererGone,
        onPageMessage: this.onPageMessage,
        onOpenWindow: (url, isUserGesture) =>
          windowPage(url, isUserGesture, this.handOffs),
        onUserTouch: this.onUserTouch,
      })
      .catch(logFailure("install the navigation listener"));
    web
      .setPageScript(this.scripts.watch)
      .catch(logFailure("install the page script"));
    this.web = web;
    // The first load counts from here: the wait for the agent is part of it.
    this.followLoad();
    // From the start, so that a link arriving before the screen is up isn't lost.
    this.links.listen();
    this.start().catch(logFailure("open the games"));
    return this;
  }

  /** Back to loading, then the start URL again, whatever page failed; everything starts over. */
  readonly retry = (): void => {
    this.rendererRecovery.reset();
    this.reloadStart();
  };

  private reloadStart(): void {
    this.offlineRecovery.reset();
    this.record("retry");
    this.load(START_URL, "reload the games");
  }

  private load(url: string, what: string): void {
    this.isDocumentUnderway = false;
    this.loadWatch.noteLife();
    this.web.loadUrl(url).catch(logFailure(what));
  }

  /** Steps the web view back one entry; false when it has no history. */
  private async goBack(): Promise<boolean> {
    if (!(await this.web.canGoBack())) return false;
    if (this.isOffline) this.offlineRecovery.onBack();
    this.isDocumentUnderway = false;
    await this.web.goBack();
    return true;
  }

  /** The grown-up passed the check: the link goes to the launcher. */
  get confirmHandOff(): () => void {
    return this.handOffs.confirm;
  }

  /** Cancelled, timed out or failed: the panel goes and the page stays as it was. */
  get dismissHandOff(): () => void {
    return this.handOffs.dismiss;
  }

  readonly onBack = (didPop: boolean): void => {
    if (didPop) return;
    if (this.handOffs.pending !== null) {
      this.handOffs.dismiss();
      return;
    }
    if (this.fullScreen.takeBack()) return;
    if (this.foreignPages.takeBack()) return;
    this.goBack().then((wentBack) => {
      if (!wentBack) this.platform.leaveApp();
    }, logFailure("go back"));
  };

  /** Follows the app's visibility, the network and the load while the screen is up; returns the stop. */
  readonly watchDevice = (): (() => void) => {
    this.links.listen();
    this.followLoad();
    const stops = [
      this.platform.watchAppVisibility(this.onVisibility),
      this.platform.watchNetwork(this.onNetwork),
      () => this.links.stop(),
      // With the screen gone there is no panel to show for a silent load.
      () => this.loadWatch.stop(),
    ];
    return () => stops.forEach((stop) => stop());
  };

  readonly subscribe = (onRebuild: () => void): (() => void) => {
    this.subscribers.add(onRebuild);
    return () => this.subscribers.delete(onRebuild);
  };

  /** Changes with every recorded step, so each one rebuilds the screen. */
  readonly getVersion = (): number => this.version;

  // The first load waits for the agent, so a link the app was opened with goes in its place
  // rather than racing it; a link that arrives meanwhile is newer and wins.
  private async start(): Promise<void> {
    const [, initialUrl] = await Promise.all([
      this.web.appendToUserAgent(USER_AGENT_TOKEN),
      this.links.initialUrl(),
    ]);
    this.isDocumentUnderway = false;
    this.loadWatch.noteLife();
    await this.web.loadUrl(this.links.takeFirstUrl(initialUrl, START_URL));
  }

  private readonly openLinkFromOtherApp = (url: string): void => {
    // The child chose this link outside the app; a question about leaving the old page is moot.
    this.handOffs.dismiss();
    if (this.flags.isOffline || this.isStopped) {
      this.rendererRecovery.reset();
      this.offlineRecovery.reset();
      this.record("retry");
    }
    this.load(url, "open a link from another app");
  };

  private record(event: PageEvent): void {
    const next = flagsAfter(this.flags, event);
    if (next === null) return;
    this.flags = next;
    this.followLoad();
    this.rebuild();
  }

  private followLoad(): void {
    this.loadWatch.follow(this.flags.isLoading && !this.isStopped);
  }

  private rebuild(): void {
    this.version += 1;
    for (const rebuild of this.subscribers) rebuild();
  }

  private readonly onResourceError = (error: ResourceError): void => {
    if (error.isForMainFrame) this.onMainFrameFailure();
    else this.record("subResourceError");
  };

  private onMainFrameFailure(): void {
    this.isDocumentUnderway = false;
    this.fullScreen.reset();
    this.record("mainFrameError");
    if (this.offlineRecovery.onMainFrameFailure()) this.reloadStart();
  }

  // Nothing in the engine bounds a load whose server never answers.
  private onLoadSilent(): void {
    console.warn(
      `The page gave no sign of life for ${LOAD_SILENCE_LIMIT_MS / 1000} s; it counts as failed`,
    );
    this.web.stopLoading().catch(logFailure("stop a silent page"));
    this.onMainFrameFailure();
  }

  private readonly onPageStarted = (): void => {
    this.hasPageStarted = true;
    this.isDocumentUnderway = true;
    this.fullScreen.reset();
    this.loadWatch.noteLife();
    this.offlineRecovery.onPageStarted();
    this.record("pageStarted");
  };

  private readonly onPageCommitted = (url: string): void => {
    this.loadWatch.noteLife();
    this.offlineRecovery.onCommit();
    this.foreignPages.onPageCommitted(url);
  };

  private readonly onPageFinished = (): void => {
    this.record("pageFinished");
    this.onPageLoaded(false);
  };

  // The engine's estimate reaches 1 once the main frame's document is parsed and painted; inner
  // frames, an ad's that hangs among them, don't hold it back.
  private readonly onLoadProgress = (progress: number): void => {
    this.loadWatch.noteLife();
    if (progress < 1 || !this.isDocumentUnderway) return;
    this.record("pageReady");
    this.onPageLoaded(true);
  };

  private onPageLoaded(isReady: boolean): void {
    const next = this.offlineRecovery.onPageLoaded(
      isReady,
      this.flags.isOffline,
    );
    if (next === "panelGoes") this.record("backLanded");
    else if (next === "retry") this.reloadStart();
  }

  private readonly onRendererGone = (): void => {
    // A fresh web view starts without history, on the start page.
    this.foreignPages.reset();
    this.fullScreen.reset();
    if (this.rendererRecovery.noteDeath()) {
      this.reloadStart();
      return;
    }
    console.warn("The web view's renderer keeps dying; waiting for a retry");
    this.offlineRecovery.reset();
    this.followLoad();
    this.rebuild();
  };

  // Ads' frames can post too, and a script of the page can hand them the token; their origin
  // is the engine's, which no script sets.
  private readonly onPageMessage = (data: string, origin: string): void => {
    if (!isPortalOrigin(origin)) return;
    const message = readPageMessage(data, this.messageToken);
    if (message?.type === "fullScreen")
      this.fullScreen.report(message.isFullScreen);
  };

  private readonly onUserTouch = (phase: TouchPhase): void => {
    this.handOffs.noteTouch(phase);
    this.fullScreen.noteTouch();
  };

  private readonly onVisibility = (visibility: AppVisibility): void => {
    this.hiddenSound.onVisibility(
      visibility,
      this.hasPageStarted && !this.isOffline && !this.isStopped,
    );
  };

  // One retry for each return of the network: at once from the panel, or once a load that was
  // under way fails.
  private readonly onNetwork = (isOnline: boolean): void => {
    // The network never brought a broken web view back.
    const page = {
      isLoading: this.flags.isLoading && !this.isStopped,
      isOffline: this.flags.isOffline && !this.isStopped,
    };
    if (this.offlineRecovery.onNetwork(isOnline, page)) this.reloadStart();
  };

  private inject(script: string): void {
    this.web.injectJavaScript(script).catch(logFailure("run a page script"));
  }
}
