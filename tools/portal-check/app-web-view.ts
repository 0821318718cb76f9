// The app's web view, played by desktop Chromium: every main-frame navigation that the Android
// WebView would offer to the app goes through the app's own decideNavigation, and the answer is
// carried out the way the app's adapter carries it out.
//
// How the offers are caught, and why:
// - http(s) navigations: CDP Fetch at the request stage, for documents. It sees link clicks,
//   location changes, refreshes, GET forms and every hop of a server redirect, with the URL
//   Chromium actually requests. Playwright's page.route is not called for redirect hops, so it
//   would miss the redirect that the WebView offers.
// - other schemes (mailto:, tel:, intent:, market:, about:, data:, blob:): no request is made,
//   and desktop Chromium would start the desktop's mail program or hang on a protocol dialog.
//   A click listener in an isolated world stops these links and offers a.href, Chromium's own
//   reading of the link, which is what the WebView passes. A page or frame that goes to such a
//   scheme by itself is caught in its isolated world too (navigations-without-tap.ts).
// - target=_blank and window.open: Page.windowOpen carries Chromium's reading of the target,
//   as onOpenWindow does. The app opens no window, so a browser-wide guard aborts every load of
//   a popup before it reaches the network, and the popup is closed.
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Page,
} from "playwright-core";

import { ChildTouch } from "../../src/games_page/child-touch";
import {
  decideNavigation,
  portalPage,
  type NavigationVerdict,
} from "../../src/games_page/navigation-policy";
import type { FrameOrigin } from "./crawl";
import {
  answerFor,
  NAVIGATION_WATCH_SCRIPT,
  parseNavigationWithoutTap,
  type NavigationWithoutTap,
} from "./navigations-without-tap";
import {
  frameTree,
  pageFrames,
  type FrameScan,
  type PageFrame,
} from "./page-frames";
import {
  BINDING_NAME,
  PAGE_SCRIPT,
  SCAN_EXPRESSION,
  WORLD_NAME,
  type ClickOffer,
  type ScannedElement,
} from "./page-script";
import { USER_AGENT_TOKEN } from "../../src/games_page/settings";
import {
  androidWebViewAgent,
  documentRequestRule,
  openWebViewPage,
} from "./web-view-rules";

// The adapter lets these go on as offered, whatever the normalised text: the engine keeps their
// scheme, and reloading one offered by a sub-frame would lift it into the main frame.
const INERT_SCHEME = /^(about|data):/;

const CLOSE_TIMEOUT_MS = 5_000;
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

/**
 * `isUnfinished`: the page's own document came, but its load event did not (a frame or an image
 * still loading) when the time ran out.
 */
export type LoadOutcome = {
  status: number | null;
  error: string | null;
  isUnfinished?: boolean;
};

export type AppWebViewOptions = { portalDomain: string; loadTimeoutMs: number };

type RequestPaused = {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string };
  frameId: string;
  redirectedRequestId?: string;
};

const REASON_SOURCES: Record<string, OfferSource> = {
  anchorClick: "link",
  formSubmissionGet: "form",
  formSubmissionPost: "form",
  httpHeaderRefresh: "refresh",
  metaTagRefresh: "refresh",
  scriptInitiated: "script",
};

export class AppWebView {
  readonly offers: Offer[] = [];
  /** What the app would pass to Linking.openURL, in order: each within a touch, one a touch. */
  readonly handOffs: string[] = [];
  /** Hand-offs the app drops, as no touch came just before, in order. */
  readonly untouchedHandOffs: string[] = [];
  readonly frameNavigations: FrameNavigation[] = [];

  private readonly childTouch = new ChildTouch();

  private isAppLoadPending = false;
  private isMainFrameLoading = false;
  /** The last load ran out of time with its document in: waiting on its frames is over. */
  private isLoadGivenUp = false;
  /** Frames on their way to a document that hasn't come yet, and where to. */
  private readonly framesNavigating = new Map<string, string>();
  private activity = 0;
  private lastReason: OfferSource | null = null;
  private targetId = "";
  /** Frames by id, as they last navigated. */
  private readonly frames = new Map<string, FrameOrigin>();
  /** New-window offers whose window Chromium has yet to create, oldest first. */
  private readonly windowsOpening: Offer[] = [];
  /** The page script's world in each frame, by frame id. */
  private readonly worlds = new Map<string, number>();
  private readonly pending = new Set<Promise<unknown>>();

  private constructor(
    readonly page: Page,
    private readonly context: BrowserContext,
    private readonly cdp: CDPSession,
    private readonly mainFrameId: string,
    private readonly options: AppWebViewOptions,
  ) {}

  static async open(
    browser: Browser,
    options: AppWebViewOptions,
  ): Promise<AppWebView> {
    return openWebViewPage(
      browser,
      webViewUserAgent(browser.version()),
      async ({ context, page, cdp, mainFrameId }) => {
        const view = new AppWebView(page, context, cdp, mainFrameId, options);
        await view.attach();
        return view;
      },
    );
  }

  private async attach(): Promise<void> {
    const { cdp } = this;
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)
        ?.frameId;
      if (context.name === WORLD_NAME && frameId !== undefined)
        this.worlds.set(frameId, context.id);
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      for (const [frameId, id] of this.worlds)
        if (id === executionContextId) this.worlds.delete(frameId);
    });
    cdp.on("Runtime.executionContextsCleared", () => {
      this.worlds.clear();
    });
    cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name !== BINDING_NAME) return;
      this.activity++;
      const navigation = parseNavigationWithoutTap(payload);
      if (navigation !== null)
        return this.onNavigationWithoutTap(navigation, executionContextId);
      const click = parseClickOffer(payload);
      if (click !== null)
        this.offer(
          click.url,
          click.isNewWindow ? "new-window" : "link",
          click.isNewWindow,
          null,
        );
    });
    cdp.on("Page.frameRequestedNavigation", ({ frameId, reason }) => {
      this.activity++;
      if (frameId === this.mainFrameId)
        this.lastReason = REASON_SOURCES[reason] ?? "other";
    });
    cdp.on("Page.windowOpen", ({ url }) => {
      this.activity++;
      // The app lets scripts open windows with or without a tap, and hears of each one.
      this.offer(url, "new-window", true, null);
      this.windowsOpening.push(this.offers.at(-1)!);
    });
    cdp.on(
      "Page.frameStartedNavigating",
      ({ frameId, url, navigationType }) => {
        if (navigationType === "differentDocument")
          this.framesNavigating.set(frameId, url);
      },
    );
    cdp.on("Page.frameDetached", ({ frameId }) => {
      this.framesNavigating.delete(frameId);
    });
    cdp.on("Page.frameNavigated", ({ frame }) => {
      this.framesNavigating.delete(frame.id);
      const parent =
        frame.parentId === undefined
          ? undefined
          : this.frames.get(frame.parentId);
      // about:blank and about:srcdoc frames have their parent's origin.
      const origin =
        frame.securityOrigin === "://"
          ? (parent?.origin ?? "null")
          : frame.securityOrigin;
      this.frames.set(frame.id, {
        origin,
        url: frame.url + (frame.urlFragment ?? ""),
      });
    });
    // Page.windowOpen doesn't say which frame opened the window; the new window's target does.
    cdp.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.openerId === undefined) return;
      if (targetInfo.openerId !== this.targetId) return;
      const offer = this.windowsOpening.shift();
      const frameId = targetInfo.openerFrameId;
      if (offer === undefined || frameId === undefined) return;
      if (frameId !== this.mainFrameId)
        offer.frame = this.frames.get(frameId) ?? null;
    });
    cdp.on("Page.frameStartedLoading", ({ frameId }) => {
      this.activity++;
      if (frameId === this.mainFrameId) {
        this.isMainFrameLoading = true;
        // A page that moves on by itself is waited for again.
        this.isLoadGivenUp = false;
      }
    });
    cdp.on("Page.frameStoppedLoading", ({ frameId }) => {
      this.activity++;
      if (frameId === this.mainFrameId) this.isMainFrameLoading = false;
    });
    cdp.on("Fetch.requestPaused", (event) =>
      this.onRequestPaused(event as RequestPaused),
    );
    this.context.on("page", (popup) => {
      if (popup !== this.page) this.track(popup.close());
    });

    this.targetId = (
      await cdp.send("Target.getTargetInfo")
    ).targetInfo.targetId;
    await cdp.send("Target.setDiscoverTargets", {
      discover: true,
      filter: [{ type: "page" }],
    });
    await cdp.send("Page.enable");
    await cdp.send("Runtime.enable");
    await cdp.send("Runtime.addBinding", {
      name: BINDING_NAME,
      executionContextName: WORLD_NAME,
    });
    for (const source of [PAGE_SCRIPT, NAVIGATION_WATCH_SCRIPT])
      await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
        source,
        worldName: WORLD_NAME,
      });
    await cdp.send("Fetch.enable", {
      patterns: [
        { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
      ],
    });
  }

  /** The child's finger on the web view, down and up: what lets the next hand-off out. */
  touch(): void {
    this.childTouch.note("start");
    this.childTouch.note("end");
  }

  /** Loads `url` as the app does (loadUrl): not offered to the policy, but its redirects are. */
  async load(url: string): Promise<LoadOutcome> {
    this.isAppLoadPending = /^https?:/i.test(url);
    this.isLoadGivenUp = false;
    const timeoutMs = this.options.loadTimeoutMs;
    const deadline = Date.now() + timeoutMs;
    const loading = (async (): Promise<LoadOutcome> => {
      let status: number | null;
      // The page's own document first: a frame or an image that hangs after it is not the
      // page's host failing to answer.
      try {
        const response = await this.page.goto(url, {
          waitUntil: "domcontentloaded",
          timeout: timeoutMs,
        });
        status = response?.status() ?? null;
      } catch (error) {
        return { status: null, error: loadError(error) };
      } finally {
        this.isAppLoadPending = false;
      }
      try {
        await this.page.waitForLoadState("load", {
          timeout: Math.max(1, deadline - Date.now()),
        });
        return { status, error: null };
      } catch (error) {
        if (this.page.isClosed()) return { status, error: loadError(error) };
        this.isLoadGivenUp = true;
        return { status, error: null, isUnfinished: true };
      }
    })();
    return this.track(loading);
  }

  /**
   * Waits until nothing has happened for `quietMs`: no offer, request or load under way. Gives up
   * after `timeoutMs` and says whether it got there.
   */
  async settle(quietMs: number, timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline && !this.page.isClosed()) {
      const left = deadline - Date.now();
      if (this.pending.size > 0) {
        await Promise.race([
          Promise.allSettled([...this.pending]),
          sleep(Math.min(left, POLL_MS)),
        ]);
        continue;
      }
      const seen = this.activity;
      // In short steps, so that a closed browser ends the wait at once; at least one, so that
      // even a wait of 0 ms lets the browser's events in.
      const quietUntil = Date.now() + Math.min(quietMs, left);
      do {
        await sleep(Math.min(POLL_MS, quietUntil - Date.now()));
      } while (
        Date.now() < quietUntil &&
        seen === this.activity &&
        !this.page.isClosed()
      );
      if (
        seen === this.activity &&
        this.pending.size === 0 &&
        (!this.isMainFrameLoading || this.isLoadGivenUp)
      )
        return true;
    }
    return false;
  }

  /**
   * Every link, frame and form the current page holds or has held; none when the page went away
   * under the call. Throws a ScanError when the page is there but its links can't be read.
   */
  async scan(): Promise<ScannedElement[]> {
    const contextId = this.worlds.get(this.mainFrameId);
    if (contextId === undefined) {
      if (this.page.isClosed()) throw new ScanError("the page was closed");
      return [];
    }
    return (await this.scanWorld(contextId)) ?? [];
  }

  /**
   * What the page and each of its frames hold, the page first. A frame that went away under the
   * call holds nothing; one that is there but can't be read throws a ScanError, as the page does.
   */
  async scanFrames(): Promise<FrameScan[]> {
    const scans: FrameScan[] = [
      { frame: null, depth: 0, elements: await this.scan(), notRead: null },
    ];
    let frames;
    try {
      frames = pageFrames(await frameTree(this.cdp));
    } catch (error) {
      if (this.page.isClosed()) throw new ScanError("the page was closed");
      throw new ScanError(
        `its frames could not be listed: ${firstLine(error)}`,
      );
    }
    for (const frame of frames.slice(1)) {
      const notRead = this.whyNotRead(frame);
      if (notRead !== null) {
        // Nothing of it is there to read: the browser's error page, or no document at all.
        scans.push({
          frame: { origin: frame.origin, url: notRead.url },
          depth: frame.depth,
          elements: [],
          notRead: notRead.reason,
        });
        continue;
      }
      const elements = await this.scanFrame(frame.id).catch(
        (error: unknown) => {
          throw new ScanError(
            `a frame from ${frame.origin} could not be read: ${firstLine(error)}`,
          );
        },
      );
      if (elements === null) continue;
      scans.push({
        frame: { origin: frame.origin, url: frame.url },
        depth: frame.depth,
        elements,
        notRead: null,
      });
    }
    await this.checkEveryFrameReached(frames.length);
    return scans;
  }

  /** Why a frame holds nothing to read, and the document it was meant to show; null if it does. */
  private whyNotRead(frame: PageFrame): { url: string; reason: string } | null {
    if (frame.url.startsWith("chrome-error:"))
      return {
        url: frame.unreachableUrl ?? frame.url,
        reason: "it did not load: the browser's error page stands in its place",
      };
    const pending = this.framesNavigating.get(frame.id);
    if (pending !== undefined && this.isLoadGivenUp)
      return {
        url: pending,
        reason: `it did not load within ${this.options.loadTimeoutMs} ms`,
      };
    return null;
  }

  /** A frame's elements; null when the frame is gone. */
  private async scanFrame(frameId: string): Promise<ScannedElement[] | null> {
    // A frame the page script never ran in, such as one a script wrote into: the scan sees
    // what is there now.
    const contextId =
      this.worlds.get(frameId) ?? (await this.openWorld(frameId));
    return contextId === null ? null : this.scanWorld(contextId);
  }

  private async openWorld(frameId: string): Promise<number | null> {
    let contextId: number;
    try {
      ({ executionContextId: contextId } = await this.cdp.send(
        "Page.createIsolatedWorld",
        { frameId, worldName: WORLD_NAME },
      ));
    } catch (error) {
      if (/No frame for given id found/.test(firstLine(error))) return null;
      throw error;
    }
    for (const expression of [PAGE_SCRIPT, NAVIGATION_WATCH_SCRIPT]) {
      try {
        await this.cdp.send("Runtime.evaluate", { expression, contextId });
      } catch (error) {
        if (isContextGone(error)) return null;
        throw error;
      }
    }
    return contextId;
  }

  /** The scan's answer in one world; null when the world went away under the call. */
  private async scanWorld(contextId: number): Promise<ScannedElement[] | null> {
    let response: EvaluateResponse;
    try {
      response = await this.cdp.send("Runtime.evaluate", {
        expression: SCAN_EXPRESSION,
        contextId,
        returnByValue: true,
      });
    } catch (error) {
      if (!this.page.isClosed() && isContextGone(error)) return null;
      throw new ScanError(firstLine(error));
    }
    return scanResult(response);
  }

  // A frame in a renderer of its own (a site Chromium isolates after all) is out of this
  // session's reach; Playwright still knows of it, and its links must not pass for none.
  private async checkEveryFrameReached(reached: number): Promise<void> {
    let known = this.page.frames().length;
    if (known > reached) {
      // Frames come and go; a second look tells a frame just attached from one out of reach.
      await sleep(POLL_MS);
      reached = pageFrames(await frameTree(this.cdp)).length;
      known = this.page.frames().length;
    }
    if (known > reached)
      throw new ScanError(
        `${known - reached} of its frames run apart from the page, out of the check's reach`,
      );
  }

  async title(): Promise<string> {
    const value = await this.evaluateInWorld("document.title");
    return typeof value === "string" ? value : "";
  }

  async close(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const givingUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, CLOSE_TIMEOUT_MS);
    });
    await Promise.race([this.context.close().catch(() => undefined), givingUp]);
    clearTimeout(timer);
  }

  private async evaluateInWorld(expression: string): Promise<unknown> {
    const contextId = this.worlds.get(this.mainFrameId);
    if (contextId === undefined) return null;
    try {
      const { result } = await this.cdp.send("Runtime.evaluate", {
        expression,
        contextId,
        returnByValue: true,
      });
      return result.value;
    } catch {
      // The page navigated away under the call.
      return null;
    }
  }

  private onRequestPaused(event: RequestPaused): void {
    this.activity++;
    const { requestId, request, frameId, redirectedRequestId } = event;
    const isMainFrame = frameId === this.mainFrameId;
    const isRedirect = redirectedRequestId !== undefined;
    const rule = documentRequestRule({
      isMainFrame,
      method: request.method,
      isRedirect,
      isAppNavigation: this.isAppLoadPending,
    });
    // Sub-frame loads are never offered.
    if (!isMainFrame) return this.continueRequest(requestId);
    const url = request.url + (request.urlFragment ?? "");
    const reason = this.lastReason;
    this.lastReason = null;
    if (rule === "pass") {
      this.isAppLoadPending = false;
      return this.continueRequest(requestId);
    }
    if (rule === "post") {
      const verdict = decideNavigation(url, this.options.portalDomain);
      this.offers.push({
        url,
        source: "post",
        verdict,
        isOffered: false,
        frame: null,
      });
      return verdict.decision === "navigate"
        ? this.continueRequest(requestId)
        : this.failRequest(requestId);
    }
    this.offer(
      url,
      redirectedRequestId !== undefined ? "redirect" : (reason ?? "other"),
      false,
      requestId,
    );
  }

  private onNavigationWithoutTap(
    navigation: NavigationWithoutTap,
    contextId: number,
  ): void {
    const isMainFrame = this.worlds.get(this.mainFrameId) === contextId;
    const { url, frame } = navigation;
    if (answerFor(url, isMainFrame) === "in-frame") {
      this.frameNavigations.push({ url, frame });
      return;
    }
    if (isMainFrame) {
      // Held back in the page, so the adapter's answer is carried out here.
      if (navigation.isHeldBack) this.offer(url, "script", false, null);
      else this.offers.push(this.judged(url, "script", null));
      return;
    }
    // Offered from a frame: other schemes, of which the app lets data: go on in the frame.
    const offer = this.judged(url, "script", frame);
    if (offer.verdict.decision === "navigate") {
      this.frameNavigations.push({ url, frame });
      return;
    }
    this.offers.push(offer);
    if (offer.verdict.url !== null) this.startHandOff(offer.verdict.url);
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
    requestId: string | null,
  ): void {
    const offer = this.judged(url, source, null);
    const { verdict } = offer;
    this.offers.push(offer);
    if (verdict.decision === "navigate" && verdict.url !== null) {
      // A new window and the main frame keep only portal pages: the app loads nothing in place
      // of the window, and leaves a main-frame about: or data: page as soon as it shows.
      const page = portalPage(verdict.url, this.options.portalDomain);
      if (page === null) {
        if (requestId !== null) this.failRequest(requestId);
        return;
      }
      if (!isNewWindow && urlTheAppLoads(url, verdict.url) === url) {
        if (requestId !== null) return this.continueRequest(requestId);
        // A link stopped in the page, which the WebView would have let go on.
        void this.load(url);
        return;
      }
      if (requestId !== null) this.failRequest(requestId);
      void this.load(isNewWindow ? page : verdict.url);
      return;
    }
    if (requestId !== null) this.failRequest(requestId);
    if (verdict.url !== null) this.startHandOff(verdict.url);
  }

  private continueRequest(requestId: string): void {
    this.track(
      this.cdp
        .send("Fetch.continueRequest", { requestId })
        .catch(() => undefined),
    );
  }

  private failRequest(requestId: string): void {
    this.track(
      this.cdp
        .send("Fetch.failRequest", { requestId, errorReason: "Aborted" })
        .catch(() => undefined),
    );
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

export class ScanError extends Error {}

type EvaluateResponse = {
  result: { value?: unknown };
  exceptionDetails?: {
    text: string;
    exception?: { description?: string };
  };
};

/** The page script's answer to a scan, or a ScanError: a scan that fails must not read as none. */
export function scanResult(response: EvaluateResponse): ScannedElement[] {
  const { result, exceptionDetails } = response;
  if (exceptionDetails !== undefined) {
    const description =
      exceptionDetails.exception?.description ?? exceptionDetails.text;
    throw new ScanError(firstLine(description));
  }
  if (!Array.isArray(result.value))
    throw new ScanError("the page script is missing or gave no list");
  return result.value as ScannedElement[];
}

// What Chromium says when the page navigated away under the call.
function isContextGone(error: unknown): boolean {
  return /Cannot find context with specified id|Execution context was destroyed|Inspected target navigated or closed/.test(
    firstLine(error),
  );
}

function parseClickOffer(payload: string): ClickOffer | null {
  try {
    const value: unknown = JSON.parse(payload);
    if (typeof value !== "object" || value === null) return null;
    const { url, isNewWindow } = value as Record<string, unknown>;
    return typeof url === "string"
      ? { url, isNewWindow: isNewWindow === true }
      : null;
  } catch {
    return null;
  }
}

// Playwright's "page.goto: net::ERR_X at https://…" says only net::ERR_X that the caller lacks.
function loadError(error: unknown): string {
  return firstLine(error)
    .replace(/^page\.goto: /, "")
    .replace(/^(net::ERR_[A-Z_]+) at \S+$/, "$1");
}

export function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split("\n", 1)[0] ?? text;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}
