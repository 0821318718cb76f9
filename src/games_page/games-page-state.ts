import type { AppVisibility } from "../platform/app-visibility";
import type { PlatformServices } from "../platform/services";
import type {
  NavigationVerdict,
  ResourceError,
  TouchPhase,
  WebViewController,
} from "../platform/web-view";
import { ForeignPageGuard } from "./foreign-page-guard";
import { FullScreen } from "./full-screen";
import { HandOffs } from "./hand-offs";
import type { PendingHandOff } from "./hand-offs";
import { HiddenSound } from "./hidden-sound";
import { LinksFromOtherApps } from "./links-from-other-apps";
import { logFailure } from "./log-failure";
import { decideNavigation } from "./navigation-policy";
import { flagsAfter, INITIAL_FLAGS } from "./page-flags";
import type { PageEvent, PageFlags } from "./page-flags";
import { newMessageToken, pageScripts, readPageMessage } from "./page-scripts";
import { PORTAL_DOMAIN, START_URL } from "./portal";
import { isPortalOrigin, portalPage } from "./portal-pages";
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
  private hasPageStarted = false;
  // Unknown until the first report; only a report of no network makes the next one a return.
  private wasOnline: boolean | null = null;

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
        onNavigationRequest: this.onNavigationRequest,
        onPageStarted: this.onPageStarted,
        onPageFinished: () => this.record("pageFinished"),
        onResourceError: this.onResourceError,
        onPageCommitted: (url) => this.foreignPages.onPageCommitted(url),
        onRendererGone: this.onRendererGone,
        onPageMessage: this.onPageMessage,
        onOpenWindow: this.onOpenWindow,
        onUserTouch: this.onUserTouch,
      })
      .catch(logFailure("install the navigation listener"));
    web
      .setPageScript(this.scripts.watch)
      .catch(logFailure("install the page script"));
    this.web = web;
    // From the start, so that a link arriving before the screen is up isn't lost.
    this.links.listen();
    this.start().catch(logFailure("open the games"));
    return this;
  }

  /** Back to loading, then the start URL again, whatever page failed. */
  readonly retry = (): void => {
    this.record("retry");
    this.web.loadUrl(START_URL).catch(logFailure("reload the games"));
  };

  /** Steps the web view back one entry; false when it has no history. */
  private async goBack(): Promise<boolean> {
    if (!(await this.web.canGoBack())) return false;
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

  /** Follows the app's visibility and the network while the screen is up; returns the stop. */
  readonly watchDevice = (): (() => void) => {
    this.links.listen();
    const stops = [
      this.platform.watchAppVisibility(this.onVisibility),
      this.platform.watchNetwork(this.onNetwork),
      () => this.links.stop(),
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
    await this.web.loadUrl(this.links.takeFirstUrl(initialUrl, START_URL));
  }

  private readonly openLinkFromOtherApp = (url: string): void => {
    // The child chose this link outside the app; a question about leaving the old page is moot.
    this.handOffs.dismiss();
    if (this.flags.isOffline) this.record("retry");
    this.web.loadUrl(url).catch(logFailure("open a link from another app"));
  };

  private record(event: PageEvent): void {
    const next = flagsAfter(this.flags, event);
    if (next === null) return;
    this.flags = next;
    this.rebuild();
  }

  private rebuild(): void {
    this.version += 1;
    for (const rebuild of this.subscribers) rebuild();
  }

  private readonly onResourceError = (error: ResourceError): void => {
    if (error.isForMainFrame) this.fullScreen.reset();
    this.record(error.isForMainFrame ? "mainFrameError" : "subResourceError");
  };

  private readonly onPageStarted = (): void => {
    this.hasPageStarted = true;
    this.fullScreen.reset();
    this.record("pageStarted");
  };

  private readonly onRendererGone = (): void => {
    // The new web view starts without history, on the start page.
    this.foreignPages.reset();
    this.fullScreen.reset();
    this.retry();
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

  // What a new window names would load as the main page, with the app's bridge and script: an
  // ad's data: page would become the page itself. Only the portal's pages load in its place.
  private readonly onOpenWindow = (url: string): string | null => {
    const verdict = decideNavigation(url, PORTAL_DOMAIN);
    if (verdict.url === null) return null;
    if (verdict.decision === "prevent") {
      this.handOffs.start(verdict.url);
      return null;
    }
    const page = portalPage(verdict.url);
    if (page === null)
      console.warn(
        `Ignored a new window for ${verdict.url.slice(0, verdict.url.indexOf(":") + 1)} content`,
      );
    return page;
  };

  private readonly onVisibility = (visibility: AppVisibility): void => {
    this.hiddenSound.onVisibility(
      visibility,
      this.hasPageStarted && !this.isOffline,
    );
  };

  // One retry for each return of the network, and none over a load already under way.
  private readonly onNetwork = (isOnline: boolean): void => {
    const hasReturned = this.wasOnline === false && isOnline;
    this.wasOnline = isOnline;
    if (hasReturned && this.isOffline && !this.isLoading) this.retry();
  };

  private inject(script: string): void {
    this.web.injectJavaScript(script).catch(logFailure("run a page script"));
  }

  private readonly onNavigationRequest = (url: string): NavigationVerdict => {
    const verdict = decideNavigation(url, PORTAL_DOMAIN);
    if (verdict.decision === "prevent" && verdict.url !== null)
      this.handOffs.start(verdict.url);
    return verdict;
  };
}
