import type { AppVisibility } from "../platform/app-visibility";
import type { PlatformServices } from "../platform/services";
import type {
  NavigationVerdict,
  ResourceError,
  WebViewController,
} from "../platform/web-view";
import { parseUrl } from "../platform/url-parser";
import { FullScreen } from "./full-screen";
import { handOffHost } from "./grown-up-check";
import { HiddenSound } from "./hidden-sound";
import { decideNavigation, isPortalUrl } from "./navigation-policy";
import { flagsAfter, INITIAL_FLAGS } from "./page-flags";
import type { PageEvent, PageFlags } from "./page-flags";
import { newMessageToken, pageScripts, readPageMessage } from "./page-scripts";
import { IS_GROWN_UP_CHECK_ON, PORTAL_DOMAIN, START_URL } from "./portal";
import { PAGE_BACKGROUND, USER_AGENT_TOKEN } from "./settings";

const BLANK_PAGE = "about:blank";

/** A link waiting for a grown-up before it goes to another app. */
export type PendingHandOff = {
  /** Tells one panel from the next. */
  id: number;
  /** The normalised URL the launcher gets once the check passes. */
  url: string;
  /** Where it goes, for the panel; null when it opens some other app. */
  host: string | null;
};

/** Everything the games page keeps between drawings: the one web view and the page flags. */
export class GamesPageState {
  private webHandle: WebViewController | undefined;
  private flags: PageFlags = INITIAL_FLAGS;
  private version = 0;
  private readonly subscribers = new Set<() => void>();
  private pendingHandOff: PendingHandOff | null = null;
  private handOffCount = 0;
  private hasIssuedFirstLoad = false;
  private earlyIncomingUrl: string | null = null;
  private stopListeningForLinks: (() => void) | null = null;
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

  /** The hand-off the grown-up check panel is asking about, if one is up. */
  get handOff(): PendingHandOff | null {
    return this.pendingHandOff;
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
    // From the start, so that a link arriving before the screen is up isn't lost.
    this.listenForLinks();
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
  readonly confirmHandOff = (): void => {
    const handOff = this.pendingHandOff;
    if (handOff === null) return;
    this.setHandOff(null);
    this.launch(handOff.url);
  };

  /** Cancelled, timed out or failed: the panel goes and the page stays as it was. */
  readonly dismissHandOff = (): void => {
    if (this.pendingHandOff !== null) this.setHandOff(null);
  };

  readonly onBack = (didPop: boolean): void => {
    if (didPop) return;
    if (this.pendingHandOff !== null) {
      this.dismissHandOff();
      return;
    }
    if (this.fullScreen.takeBack()) return;
    this.goBack().then((wentBack) => {
      if (!wentBack) this.platform.leaveApp();
    }, logFailure("go back"));
  };

  /** Follows the app's visibility and the network while the screen is up; returns the stop. */
  readonly watchDevice = (): (() => void) => {
    this.listenForLinks();
    const stops = [
      this.platform.watchAppVisibility(this.onVisibility),
      this.platform.watchNetwork(this.onNetwork),
      () => {
        this.stopListeningForLinks?.();
        this.stopListeningForLinks = null;
      },
    ];
    return () => stops.forEach((stop) => stop());
  };

  private listenForLinks(): void {
    if (this.stopListeningForLinks !== null) return;
    try {
      this.stopListeningForLinks = this.platform.incomingLinks.subscribe(
        this.onIncomingUrl,
      );
    } catch (error) {
      logFailure("listen for links from other apps")(error);
    }
  }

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
      this.platform.incomingLinks.initialUrl().catch((error: unknown) => {
        logFailure("read the link the app was opened with")(error);
        return null;
      }),
    ]);
    const initialKept =
      initialUrl === null ? null : keptIncomingUrl(initialUrl);
    const firstUrl = this.earlyIncomingUrl ?? initialKept ?? START_URL;
    this.hasIssuedFirstLoad = true;
    this.earlyIncomingUrl = null;
    await this.web.loadUrl(firstUrl);
  }

  private readonly onIncomingUrl = (url: string): void => {
    const kept = keptIncomingUrl(url);
    if (kept === null) return;
    if (!this.hasIssuedFirstLoad) {
      this.earlyIncomingUrl = kept;
      return;
    }
    // The child chose this link outside the app; a question about leaving the old page is moot.
    this.dismissHandOff();
    if (this.flags.isOffline) this.record("retry");
    this.web.loadUrl(kept).catch(logFailure("open a link from another app"));
  };

  private record(event: PageEvent): void {
    const next = flagsAfter(this.flags, event);
    if (next === null) return;
    this.flags = next;
    this.rebuild();
  }

  private setHandOff(handOff: PendingHandOff | null): void {
    this.pendingHandOff = handOff;
    this.rebuild();
  }

  private rebuild(): void {
    this.version += 1;
    for (const rebuild of this.subscribers) rebuild();
  }

  private startHandOff(url: string): void {
    if (!IS_GROWN_UP_CHECK_ON) {
      this.launch(url);
      return;
    }
    const host = handOffHost(url);
    if (this.pendingHandOff !== null) {
      // A burst of redirects asks once; the rest never reach the launcher.
      console.warn(
        `A grown-up check is already up; dropped a link to ${host ?? "another app"}`,
      );
      return;
    }
    this.handOffCount += 1;
    // The engine's full-screen view covers the app; the panel must be seen.
    this.fullScreen.leave();
    this.setHandOff({ id: this.handOffCount, url, host });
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

  private launch(url: string): void {
    this.platform
      .openExternal(url)
      .catch(logFailure("hand the link to another app"));
  }

  private inject(script: string): void {
    this.web.injectJavaScript(script).catch(logFailure("run a page script"));
  }

  private readonly onNavigationRequest = (url: string): NavigationVerdict => {
    const verdict = decideNavigation(url, PORTAL_DOMAIN);
    if (verdict.decision === "prevent" && verdict.url !== null)
      this.startHandOff(verdict.url);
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

/**
 * The normalised URL to open for a link from another app, or null to ignore it. Only the
 * portal's own pages: never a hand-off back out, and no about: or data: page that any app
 * could send straight to the activity.
 */
function keptIncomingUrl(url: string): string | null {
  const verdict = decideNavigation(url, PORTAL_DOMAIN);
  const parsed = verdict.url === null ? null : parseUrl(verdict.url);
  if (
    verdict.decision !== "navigate" ||
    parsed === null ||
    !isPortalUrl(parsed, PORTAL_DOMAIN)
  ) {
    console.warn("Ignored a link from another app that is not a games page");
    return null;
  }
  return verdict.url;
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`Could not ${what}:`, error);
}
