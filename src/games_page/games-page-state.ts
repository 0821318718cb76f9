import type { PlatformServices } from "../platform/services";
import type {
  NavigationVerdict,
  ResourceError,
  WebViewController,
} from "../platform/web-view";
import { decideNavigation } from "./navigation-policy";
import { flagsAfter, INITIAL_FLAGS } from "./page-flags";
import type { PageEvent, PageFlags } from "./page-flags";
import { PORTAL_DOMAIN, START_URL } from "./portal";
import { PAGE_BACKGROUND, USER_AGENT_TOKEN } from "./settings";

const BLANK_PAGE = "about:blank";

/** Everything the games page keeps between drawings: the one web view and the page flags. */
export class GamesPageState {
  private webHandle: WebViewController | undefined;
  private flags: PageFlags = INITIAL_FLAGS;
  private version = 0;
  private readonly subscribers = new Set<() => void>();

  constructor(private readonly platform: PlatformServices) {}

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
        onPageStarted: () => this.record("pageStarted"),
        onPageFinished: () => this.record("pageFinished"),
        onResourceError: this.onResourceError,
        onPageCommitted: this.onPageCommitted,
        onRendererGone: this.retry,
      })
      .catch(logFailure("install the navigation listener"));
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
    if (didPop) return;
    this.goBack().then((wentBack) => {
      if (!wentBack) this.platform.leaveApp();
    }, logFailure("go back"));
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
    this.record(error.isForMainFrame ? "mainFrameError" : "subResourceError");
  };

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
