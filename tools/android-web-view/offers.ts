// The offer manager: every navigation the WebView would put to its embedder, caught as Chromium
// makes it, and carried out with the embedder's answer.
// - http(s) documents: CDP Fetch at the request stage. It sees link clicks, location changes,
//   refreshes, forms and every hop of a server redirect, with the URL Chromium actually requests
//   (Playwright's page.route is not called for redirect hops, which the WebView offers).
// - other schemes (mailto:, tel:, intent:, market:, about:, data:, blob:) make no request. Either
//   the frame's request to navigate is reported (Page.frameRequestedNavigation), or, in the
//   embedder's isolated world, the navigation is held back before it leaves the frame
//   (navigation-watch.ts) and a tap on such a link is stopped by the embedder's script.
// - new windows (target=_blank, window.open): Page.windowOpen, with Chromium's reading of the
//   target and whether a gesture opened it; the window's target says which frame opened it.
import type { FrameManager, FrameOrigin } from "./frames";
import {
  GESTURE_BINDING,
  GESTURE_SCRIPT,
  GESTURE_WORLD,
  Gestures,
} from "./gestures";
import {
  parseNavigationWithoutTap,
  parseTapOffer,
  type NavigationWithoutTap,
  type TapOffer,
} from "./navigation-watch";
import {
  documentRequestRule,
  isOfferedSchemeNavigation,
  type RequestRule,
} from "./rules";
import type { Session } from "./session";

/** How the page started a main-frame navigation, as Chromium reports it. */
export type NavigationReason = "link" | "form" | "refresh" | "script" | "other";

const REASONS: Record<string, NavigationReason> = {
  anchorClick: "link",
  formSubmissionGet: "form",
  formSubmissionPost: "form",
  httpHeaderRefresh: "refresh",
  metaTagRefresh: "refresh",
  scriptInitiated: "script",
};

/** A main-frame document request held for the embedder. */
export type DocumentOffer = {
  url: string;
  method: string;
  isRedirect: boolean;
  /** What started it; null when Chromium didn't say. */
  reason: NavigationReason | null;
  /** "post": a form post, which the WebView never offers; "offer": one it does. */
  rule: Exclude<RequestRule, "pass">;
  /** performance.now() when Chromium held it. */
  offeredAt: number;
  /**
   * WebResourceRequest.hasGesture(): the navigated frame's transient user activation as its
   * navigation started (gestures.ts), a redirect's that of the navigation it is a hop of. A tap
   * in any frame activates the main frame too, so a top navigation an ad frame starts just
   * after a tap elsewhere reads as with a gesture.
   */
  hasGesture(): Promise<boolean>;
  allow(): Promise<void>;
  block(): Promise<void>;
};

/** A frame asked to go to a scheme that makes no request. */
export type SchemeNavigation = {
  url: string;
  frameId: string;
  isMainFrame: boolean;
  offeredAt: number;
  /** The navigating frame's transient user activation as it asked. */
  hasGesture(): Promise<boolean>;
};

/** A new window: opened, never loaded. */
export type OpenedWindow = {
  url: string;
  userGesture: boolean;
  /** The frame that opened it, once Chromium has said; null for the main frame's own. */
  opener: FrameOrigin | null;
};

/** What the embedder's world reported: a navigation it watched, or a tap it stopped. */
export type WorldOffer =
  | ({ kind: "navigation"; isMainFrame: boolean } & NavigationWithoutTap)
  | ({ kind: "tap" } & TapOffer);

export type OfferHandlers = {
  /** Without one, every request goes on. */
  onDocument?: (offer: DocumentOffer) => void;
  onSchemeNavigation?: (navigation: SchemeNavigation) => void;
  onWindow?: (window: OpenedWindow) => void;
  /** The frame that opened `window` is known now. */
  onWindowOpener?: (window: OpenedWindow) => void;
  onWorldOffer?: (offer: WorldOffer) => void;
  /** Chromium refused a call on a held request; not while the page closes. */
  onFault?: (text: string) => void;
  /** Work on Chromium under way: whoever waits for quiet waits for it too. */
  onWork?: (work: Promise<unknown>) => void;
};

type RequestPaused = {
  requestId: string;
  request: { url: string; urlFragment?: string; method: string };
  frameId: string;
  redirectedRequestId?: string;
};

export class OfferManager {
  handlers: OfferHandlers = {};
  private lastReason: NavigationReason | null = null;
  /** The embedder's own navigations whose first request is yet to come. */
  private embedderNavigations = 0;
  private readonly gestures = new Gestures();
  /** The main frame's last navigation's gesture, which its redirects carry too. */
  private mainGesture: Promise<boolean> = Promise.resolve(false);
  /** New windows whose target Chromium has yet to create, oldest first. */
  private readonly windowsOpening: OpenedWindow[] = [];

  constructor(
    private readonly session: Session,
    private readonly frames: FrameManager,
    private readonly worldBinding: string | null,
  ) {
    const { cdp } = session;
    cdp.on("Fetch.requestPaused", (event) =>
      this.onRequestPaused(event as RequestPaused),
    );
    cdp.on("Page.frameRequestedNavigation", ({ frameId, reason, url }) => {
      session.activity++;
      const isMainFrame = frameId === session.mainFrameId;
      if (isMainFrame) this.lastReason = REASONS[reason] ?? "other";
      if (isOfferedSchemeNavigation(url, isMainFrame)) {
        let gesture: Promise<boolean> | null = null;
        this.handlers.onSchemeNavigation?.({
          url,
          frameId,
          isMainFrame,
          offeredAt: performance.now(),
          hasGesture: () => (gesture ??= this.gestures.hasGesture(url)),
        });
      }
    });
    cdp.on("Page.windowOpen", ({ url, userGesture }) => {
      session.activity++;
      const window: OpenedWindow = { url, userGesture, opener: null };
      this.windowsOpening.push(window);
      this.handlers.onWindow?.(window);
    });
    // Page.windowOpen doesn't say which frame opened the window; the new window's target does.
    cdp.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.openerId !== session.targetId) return;
      const window = this.windowsOpening.shift();
      const frameId = targetInfo.openerFrameId;
      if (window === undefined || frameId === undefined) return;
      if (frameId === session.mainFrameId) return;
      window.opener = frames.frame(frameId);
      this.handlers.onWindowOpener?.(window);
    });
    cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name === GESTURE_BINDING) this.gestures.note(payload);
      if (name !== this.worldBinding) return;
      session.activity++;
      this.onWorldMessage(payload, executionContextId);
    });
    session.context.on("page", (popup) => {
      if (popup === session.page) return;
      const closing = popup.close().catch(() => undefined);
      this.handlers.onWork?.(closing);
    });
  }

  async enable(): Promise<void> {
    await this.session.cdp.send("Target.setDiscoverTargets", {
      discover: true,
      filter: [{ type: "page" }],
    });
    await this.session.cdp.send("Fetch.enable", {
      patterns: [
        { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
      ],
    });
  }

  /** Every frame tells its user activation as each navigation starts. */
  async watchGestures(): Promise<void> {
    const { cdp } = this.session;
    await cdp.send("Runtime.addBinding", {
      name: GESTURE_BINDING,
      executionContextName: GESTURE_WORLD,
    });
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
      source: GESTURE_SCRIPT,
      worldName: GESTURE_WORLD,
    });
  }

  /** The embedder starts a navigation of its own: its first request is not offered. */
  noteEmbedderNavigation(): void {
    this.embedderNavigations++;
  }

  /** The embedder's awaited load is over, whether or not it made a request. */
  forgetEmbedderNavigations(): void {
    this.embedderNavigations = 0;
  }

  private onRequestPaused(event: RequestPaused): void {
    const { session } = this;
    session.activity++;
    const offeredAt = performance.now();
    const { requestId, request, frameId, redirectedRequestId } = event;
    const isMainFrame = frameId === session.mainFrameId;
    const isRedirect = redirectedRequestId !== undefined;
    const rule = documentRequestRule({
      isMainFrame,
      method: request.method,
      isRedirect,
      isAppNavigation: this.embedderNavigations > 0,
    });
    // Sub-frame loads are never offered.
    if (!isMainFrame) {
      void this.release(requestId, true);
      return;
    }
    if (!isRedirect && this.embedderNavigations > 0) this.embedderNavigations--;
    const reason = this.lastReason;
    this.lastReason = null;
    const onDocument = this.handlers.onDocument;
    if (rule === "pass" || onDocument === undefined) {
      void this.release(requestId, true);
      return;
    }
    const url = request.url + (request.urlFragment ?? "");
    let gesture: Promise<boolean> | null = null;
    const hasGesture = (): Promise<boolean> => {
      if (gesture === null) {
        gesture = isRedirect ? this.mainGesture : this.gestures.hasGesture(url);
        this.mainGesture = gesture;
      }
      return gesture;
    };
    onDocument({
      url,
      hasGesture,
      method: request.method,
      isRedirect,
      reason,
      rule,
      offeredAt,
      allow: () => this.release(requestId, true),
      block: () => this.release(requestId, false),
    });
  }

  private onWorldMessage(payload: string, contextId: number): void {
    const navigation = parseNavigationWithoutTap(payload);
    if (navigation !== null) {
      const context = this.frames.context(contextId);
      this.handlers.onWorldOffer?.({
        kind: "navigation",
        isMainFrame: context?.frameId === this.session.mainFrameId,
        ...navigation,
      });
      return;
    }
    const tap = parseTapOffer(payload);
    if (tap !== null) this.handlers.onWorldOffer?.({ kind: "tap", ...tap });
  }

  // Straight to Chromium: a navigation the embedder waits for may be this very request.
  private release(requestId: string, isAllowed: boolean): Promise<void> {
    const sent = isAllowed
      ? this.session.cdp.send("Fetch.continueRequest", { requestId })
      : this.session.cdp.send("Fetch.failRequest", {
          requestId,
          errorReason: "Aborted",
        });
    const done = sent.then(
      () => undefined,
      (error: unknown) => {
        if (!this.session.isClosed)
          this.handlers.onFault?.(`request: ${String(error)}`);
      },
    );
    this.handlers.onWork?.(done);
    return done;
  }
}
