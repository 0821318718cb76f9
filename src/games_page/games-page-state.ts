import type { AppVisibility } from "../platform/app-visibility";
import type { PlatformServices } from "../platform/services";
import type {
  NavigationVerdict,
  ResourceError,
  WebViewController,
} from "../platform/web-view";
import { FullScreen } from "./full-screen";
import { HiddenSound } from "./hidden-sound";
import { decideNavigation } from "./navigation-policy";
import { flagsAfter, INITIAL_FLAGS } from "./page-flags";
import type { PageEvent, PageFlags } from "./page-flags";
import { newMessageToken, pageScripts, readPageMessage } from "./page-scripts";
import { PORTAL_DOMAIN, START_URL } from "./portal";
import { PAGE_BACKGROUND, USER_AGENT_TOKEN } from "./settings";

const BLANK_PAGE = "about:blank";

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
        onPageCommitted: this.onPageCommitted,
        onRendererGone: this.onRendererGone,
        onPageMessage: this.onPageMessage,
      })
      .catch(logFailure("install the navigation listener"));
    web
      .setPageScript(this.scripts.watch)
      .catch(logFailure("install the page script"));
    this.web = web;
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

  readonly onBack = (didPop: boolean): void => {
    if (didPop || this.fullScreen.takeBack()) return;
    this.goBack().then((wentBack) => {
      if (!wentBack) this.platform.leaveApp();
    }, logFailure("go back"));
  };

  /** Follows the app's visibility and the network while the screen is up; returns the stop. */
  readonly watchDevice = (): (() => void) => {
    const stops = [
      this.platform.watchAppVisibility(this.onVisibility),
      this.platform.watchNetwork(this.onNetwork),
    ];
    return () => stops.forEach((stop) => stop());
  };

  readonly subscribe = (onRebuild: () => void): (() => void) => {
    this.subscribers.add(onRebuild);
    return () => this.subscribers.delete(onRebuild);
  };

  /** Changes with every recorded step, so each one rebuilds the screen. */
  readonly getVersion = (): number => this.version;

  private async start(): Promise<void> {
    await this.web.appendToUserAgent(USER_AGENT_TOKEN);
    await this.web.loadUrl(START_URL);
  }

  private record(event: PageEvent): void {
    const next = flagsAfter(this.flags, event);
    if (next === null) return;
    this.flags = next;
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
    this.fullScreen.reset();
    this.retry();
  };

  private readonly onPageMessage = (data: string): void => {
    const message = readPageMessage(data, this.messageToken);
    if (message?.type === "fullScreen")
      this.fullScreen.report(message.isFullScreen);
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
    if (verdict.decision === "prevent" && verdict.url !== null) {
      this.platform
        .openExternal(verdict.url)
        .catch(logFailure("hand the link to another app"));
    }
    return verdict;
  };

  // The web view lets a navigation through when the policy's answer comes late, and never asks
  // about form posts; a page the policy would not keep is stopped here and left.
  private readonly onPageCommitted = (url: string): void => {
    if (decideNavigation(url, PORTAL_DOMAIN).decision === "navigate") return;
    const web = this.web;
    web.stopLoading().catch(logFailure("stop a foreign page"));
    this.goBack()
      .then((wentBack) => (wentBack ? undefined : web.loadUrl(BLANK_PAGE)))
      .catch(logFailure("leave a foreign page"));
  };
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`Could not ${what}:`, error);
}
