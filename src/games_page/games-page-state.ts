import type { AppVisibility } from "../platform/app-visibility";
import type { PlatformServices } from "../platform/services";
import type {
  NavigationVerdict,
  ResourceError,
  TouchPhase,
  WebViewController,
} from "../platform/web-view";
import { parseUrl } from "../platform/url-parser";
import { ChildTouch } from "./child-touch";
import { FullScreen } from "./full-screen";
import { handOffHost } from "./grown-up-check";
import { HiddenSound } from "./hidden-sound";
import {
  decideNavigation,
  isPortalHost,
  portalPage as portalPageOf,
} from "./navigation-policy";
import { flagsAfter, INITIAL_FLAGS } from "./page-flags";
import type { PageEvent, PageFlags } from "./page-flags";
import { newMessageToken, pageScripts, readPageMessage } from "./page-scripts";
import { IS_GROWN_UP_CHECK_ON, PORTAL_DOMAIN, START_URL } from "./portal";
import { PAGE_BACKGROUND, USER_AGENT_TOKEN } from "./settings";

/** A link waiting for a grown-up before it goes to another app. */
export type PendingHandOff = {
  /** Tells one panel from the next. */
  id: number;
  /** The normalised URL the launcher gets once the check passes. */
  url: string;
  /** Where it goes, for the panel; null when it opens some other app. */
  host: string | null;
};

/** A page the portal didn't serve is showing in the main frame, and the app is leaving it. */
type ForeignPage = { hasLoadedPortalPage: boolean };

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
  private readonly childTouch = new ChildTouch();
  private lastPortalPage: string | null = null;
  private foreignPage: ForeignPage | null = null;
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
        onOpenWindow: this.onOpenWindow,
        onUserTouch: this.onUserTouch,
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
    // Stepping back could land on the foreign page again, which may push history to hold it.
    if (this.foreignPage !== null) {
      this.loadPortalPageOver(this.foreignPage);
      return;
    }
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

  // Pages start hand-offs from timers and from ads' frames too; only a touch of the child's own
  // lets one through. The log names the host alone: the rest of a URL can carry anything.
  private startHandOff(url: string): void {
    const host = handOffHost(url);
    if (IS_GROWN_UP_CHECK_ON && this.pendingHandOff !== null) {
      // A burst of redirects asks once; the rest never reach the launcher.
      console.warn(
        `A grown-up check is already up; dropped a link to ${host ?? "another app"}`,
      );
      return;
    }
    if (!this.childTouch.take()) {
      console.warn(
        `The child didn't touch the page just before; dropped a link to ${host ?? "another app"}`,
      );
      return;
    }
    if (!IS_GROWN_UP_CHECK_ON) {
      this.launch(url);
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
    // The new web view starts without history, on the start page.
    this.foreignPage = null;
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
    this.childTouch.note(phase);
    this.fullScreen.noteTouch();
  };

  // What a new window names would load as the main page, with the app's bridge and script: an
  // ad's data: page would become the page itself. Only the portal's pages load in its place.
  private readonly onOpenWindow = (url: string): string | null => {
    const verdict = decideNavigation(url, PORTAL_DOMAIN);
    if (verdict.url === null) return null;
    if (verdict.decision === "prevent") {
      this.startHandOff(verdict.url);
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
  // about form posts; an ad can also send the main frame to an about: or data: page of its own,
  // which the app never loads itself. A page that isn't the portal's is stopped and left.
  private readonly onPageCommitted = (url: string): void => {
    // A game may keep its state in a fragment longer than a link may be; the fragment doesn't
    // change whose page it is.
    const page = portalPage(url) ?? portalPage(withoutFragment(url));
    if (page === null) {
      this.leaveForeignPage();
      return;
    }
    this.lastPortalPage = page;
    const left = this.foreignPage;
    this.foreignPage = null;
    // History behind a page that held its place would lead back into it at the child's next
    // back, so it goes; with none, back leaves the app as usual.
    if (left?.hasLoadedPortalPage === true)
      this.web.clearHistory().catch(logFailure("forget a foreign page"));
  };

  // The first step back keeps the child's page as it was. A page that is still there after it,
  // or pushes history to stay, is replaced by a portal page; then nothing more is asked of the
  // web view for it, however often it commits.
  private leaveForeignPage(): void {
    const known = this.foreignPage;
    if (known !== null) {
      if (!known.hasLoadedPortalPage) this.loadPortalPageOver(known);
      return;
    }
    const foreign: ForeignPage = { hasLoadedPortalPage: false };
    this.foreignPage = foreign;
    const web = this.web;
    web.stopLoading().catch(logFailure("stop a foreign page"));
    web
      .canGoBack()
      .then((canGoBack) => {
        if (this.foreignPage !== foreign || foreign.hasLoadedPortalPage) return;
        if (canGoBack) return web.goBack();
        this.loadPortalPageOver(foreign);
        return undefined;
      })
      .catch(logFailure("leave a foreign page"));
  }

  // Once the last portal page didn't take, the start page: it is surely the portal's.
  private loadPortalPageOver(foreign: ForeignPage): void {
    const url = foreign.hasLoadedPortalPage
      ? START_URL
      : (this.lastPortalPage ?? START_URL);
    foreign.hasLoadedPortalPage = true;
    this.web.loadUrl(url).catch(logFailure("leave a foreign page"));
  }
}

/**
 * The normalised URL to open for a link from another app, or null to ignore it. Only the
 * portal's own pages: never a hand-off back out, and no about: or data: page that any app
 * could send straight to the activity.
 */
function keptIncomingUrl(url: string): string | null {
  const page = portalPage(url);
  if (page === null)
    console.warn("Ignored a link from another app that is not a games page");
  return page;
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}

function portalPage(url: string): string | null {
  return portalPageOf(url, PORTAL_DOMAIN);
}

/**
 * Whether a frame of `origin` belongs to the portal. The engine names the origin alone
 * ("https://host[:port]"); an old web view without the message listener names the main
 * frame's whole URL instead, whose host decides the same way.
 */
function isPortalOrigin(origin: string): boolean {
  const parsed = parseUrl(origin);
  return (
    parsed !== null &&
    (parsed.scheme === "https" || parsed.scheme === "http") &&
    isPortalHost(parsed.host, PORTAL_DOMAIN)
  );
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`Could not ${what}:`, error);
}
