// The app's web view for the check: Android's WebView double, with every navigation it offers
// judged by the app's own decideNavigation and the answer carried out the way the app's adapter
// carries it out. The app opens no window: a window's page is judged, and popups load nothing.
import type { Browser, Page } from "playwright-core";

import { ChildTouch } from "../../src/games_page/child-touch";
import {
  decideNavigation,
  portalPage,
  type NavigationVerdict,
} from "../../src/games_page/navigation-policy";
import { USER_AGENT_TOKEN } from "../../src/games_page/settings";
import type {
  DocumentOffer,
  OpenedWindow,
  WorldOffer,
} from "../android-web-view/offers";
import { answerFor } from "../android-web-view/navigation-watch";
import { androidWebViewAgent } from "../android-web-view/session";
import { AndroidWebView, type LoadOutcome } from "../android-web-view/web-view";
import type { FrameOrigin } from "./findings";
import { PageScanner, type FrameScan } from "./page-scan";
import {
  BINDING_NAME,
  PAGE_SCRIPT,
  WORLD_NAME,
  type ScannedElement,
} from "./page-script";

export { firstLine } from "../android-web-view/web-view";
export type { LoadOutcome } from "../android-web-view/web-view";
export { ScanError, scanResult, type FrameScan } from "./page-scan";

// The adapter lets these go on as offered, whatever the normalised text: the engine keeps their
// scheme, and reloading one offered by a sub-frame would lift it into the main frame.
const INERT_SCHEME = /^(about|data):/;

const POLL_MS = 50;

/** How the page started the navigation that was offered. */
export type OfferSource =
  | "link"
  | "form"
  | "redirect"
  | "refresh"
  | "script"
  | "new-window"
  | "post"
  | "other";

export type Offer = {
  /** The URL as Chromium hands it over. */
  url: string;
  source: OfferSource;
  verdict: NavigationVerdict;
  /**
   * False for what the WebView never offers: form posts, which the app's page-start guard
   * judges instead.
   */
  isOffered: boolean;
  /** The frame that went there by itself; null for the page. */
  frame: FrameOrigin | null;
};

/** A navigation a frame started by itself that stays in the frame: the app never hears of it. */
export type FrameNavigation = { url: string; frame: FrameOrigin };

export type AppWebViewOptions = {
  portalDomain: string;
  loadTimeoutMs: number;
  /** A page's own document past this is not read; none when not given. */
  maxPageBytes?: number;
};

export class AppWebView {
  readonly offers: Offer[] = [];
  /** What the app would pass to Linking.openURL, in order: each within a touch, one a touch. */
  readonly handOffs: string[] = [];
  /** Hand-offs the app drops, as no touch came just before, in order. */
  readonly untouchedHandOffs: string[] = [];
  readonly frameNavigations: FrameNavigation[] = [];

  private readonly childTouch = new ChildTouch();
  private view!: AndroidWebView;
  private scanner!: PageScanner;
  private activity = 0;
  /** The offer made of each new window, for the frame that opened it. */
  private readonly windowOffers = new WeakMap<OpenedWindow, Offer>();
  private readonly pending = new Set<Promise<unknown>>();

  private constructor(private readonly options: AppWebViewOptions) {}

  static async open(
    browser: Browser,
    options: AppWebViewOptions,
  ): Promise<AppWebView> {
    const app = new AppWebView(options);
    app.view = await AndroidWebView.open(
      browser,
      {
        userAgent: webViewUserAgent(browser.version()),
        world: {
          name: WORLD_NAME,
          binding: BINDING_NAME,
          scripts: [PAGE_SCRIPT],
        },
      },
      {
        onDocument: (offer) => app.onDocument(offer),
        onWindow: (window) => app.onWindow(window),
        onWindowOpener: (window) => {
          const offer = app.windowOffers.get(window);
          if (offer !== undefined) offer.frame = window.opener;
        },
        onWorldOffer: (offer) => app.onWorldOffer(offer),
        onWork: (work) => void app.track(work),
      },
    );
    app.scanner = new PageScanner(app.view);
    return app;
  }

  get page(): Page {
    return this.view.page;
  }

  /** The child's finger on the web view, down and up: what lets the next hand-off out. */
  touch(): void {
    this.childTouch.note("start");
    this.childTouch.note("end");
  }

  /** Loads `url` as the app does (loadUrl): not offered to the policy, but its redirects are. */
  load(url: string): Promise<LoadOutcome> {
    return this.track(
      this.view.load(
        url,
        this.options.loadTimeoutMs,
        this.options.maxPageBytes,
      ),
    );
  }

  /**
   * Waits until nothing has happened for `quietMs`: no offer, request or load under way. Gives up
   * after `timeoutMs` and says whether it got there.
   */
  async settle(quietMs: number, timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    const seenNow = (): number => this.activity + this.view.activity;
    while (Date.now() < deadline && !this.page.isClosed()) {
      const left = deadline - Date.now();
      if (this.pending.size > 0) {
        await Promise.race([
          Promise.allSettled([...this.pending]),
          sleep(Math.min(left, POLL_MS)),
        ]);
        continue;
      }
      const seen = seenNow();
      // In short steps, so that a closed browser ends the wait at once; at least one, so that
      // even a wait of 0 ms lets the browser's events in.
      const quietUntil = Date.now() + Math.min(quietMs, left);
      do {
        await sleep(Math.min(POLL_MS, quietUntil - Date.now()));
      } while (
        Date.now() < quietUntil &&
        seen === seenNow() &&
        !this.page.isClosed()
      );
      if (
        seen === seenNow() &&
        this.pending.size === 0 &&
        !this.view.frames.isMainFrameLoading
      )
        return true;
    }
    return false;
  }

  /**
   * Every link, frame and form the current page holds or has held; none when the page went away
   * under the call. Throws a ScanError when the page is there but its links can't be read.
   */
  scan(): Promise<ScannedElement[]> {
    return this.scanner.scan();
  }

  /**
   * What the page and each of its frames hold, the page first. A frame that went away under the
   * call holds nothing; one that is there but can't be read throws a ScanError, as the page does.
   */
  scanFrames(): Promise<FrameScan[]> {
    return this.scanner.scanFrames();
  }

  title(): Promise<string> {
    return this.scanner.title();
  }

  close(): Promise<void> {
    return this.view.close();
  }

  private onDocument(request: DocumentOffer): void {
    const { url, rule, isRedirect, reason } = request;
    if (rule === "post") {
      const verdict = decideNavigation(url, this.options.portalDomain);
      this.offers.push({
        url,
        source: "post",
        verdict,
        isOffered: false,
        frame: null,
      });
      void (verdict.decision === "navigate"
        ? request.allow()
        : request.block());
      return;
    }
    this.offer(
      url,
      isRedirect ? "redirect" : (reason ?? "other"),
      false,
      request,
    );
  }

  private onWindow(window: OpenedWindow): void {
    // The app lets scripts open windows with or without a tap, and hears of each one.
    this.offer(window.url, "new-window", true, null);
    this.windowOffers.set(window, this.offers.at(-1)!);
  }

  private onWorldOffer(offer: WorldOffer): void {
    if (offer.kind === "tap") {
      const { url, isNewWindow } = offer;
      this.offer(url, isNewWindow ? "new-window" : "link", isNewWindow, null);
      return;
    }
    const { url, frame, isMainFrame } = offer;
    if (answerFor(url, isMainFrame) === "in-frame") {
      this.frameNavigations.push({ url, frame });
      return;
    }
    if (isMainFrame) {
      // Held back in the page, so the adapter's answer is carried out here.
      if (offer.isHeldBack) this.offer(url, "script", false, null);
      else this.offers.push(this.judged(url, "script", null));
      return;
    }
    // Offered from a frame: other schemes, of which the app lets data: go on in the frame.
    const judged = this.judged(url, "script", frame);
    if (judged.verdict.decision === "navigate") {
      this.frameNavigations.push({ url, frame });
      return;
    }
    this.offers.push(judged);
    if (judged.verdict.url !== null) this.startHandOff(judged.verdict.url);
  }

  // The app's touch rule: a hand-off goes out only within a touch of the child's, one a touch.
  private startHandOff(url: string): void {
    if (this.childTouch.take()) this.handOffs.push(url);
    else this.untouchedHandOffs.push(url);
  }

  private judged(
    url: string,
    source: OfferSource,
    frame: FrameOrigin | null,
  ): Offer {
    const verdict = decideNavigation(url, this.options.portalDomain);
    return { url, source, verdict, isOffered: true, frame };
  }

  /** What the adapter does with an offered navigation (onShouldStartLoadWithRequest, onOpenWindow). */
  private offer(
    url: string,
    source: OfferSource,
    isNewWindow: boolean,
    request: DocumentOffer | null,
  ): void {
    const offer = this.judged(url, source, null);
    const { verdict } = offer;
    this.offers.push(offer);
    if (verdict.decision === "navigate" && verdict.url !== null) {
      // A new window and the main frame keep only portal pages: the app loads nothing in place
      // of the window, and leaves a main-frame about: or data: page as soon as it shows.
      const page = portalPage(verdict.url, this.options.portalDomain);
      if (page === null) {
        void request?.block();
        return;
      }
      if (!isNewWindow && urlTheAppLoads(url, verdict.url) === url) {
        if (request !== null) {
          void request.allow();
          return;
        }
        // A link stopped in the page, which the WebView would have let go on.
        void this.load(url);
        return;
      }
      void request?.block();
      void this.load(isNewWindow ? page : verdict.url);
      return;
    }
    void request?.block();
    if (verdict.url !== null) this.startHandOff(verdict.url);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.activity++;
    this.pending.add(work);
    void work.finally(() => this.pending.delete(work)).catch(() => undefined);
    return work;
  }
}

/**
 * The agent an Android WebView of this Chromium's version sends, with the app's token: a portal
 * may serve phones, or its app, other pages than a desktop browser.
 */
export function webViewUserAgent(chromiumVersion: string): string {
  return androidWebViewAgent(chromiumVersion) + USER_AGENT_TOKEN;
}

/** What the app loads for an offered URL the policy keeps as `normalised`. */
export function urlTheAppLoads(offered: string, normalised: string): string {
  return normalised === offered || INERT_SCHEME.test(normalised)
    ? offered
    : normalised;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
