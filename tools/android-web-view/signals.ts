// The engine's signals about the main frame, as WebViewClient and WebChromeClient hear them: a
// page committed (onPageStarted, doUpdateVisitedHistory), a same-document change
// (doUpdateVisitedHistory), the load's progress (onProgressChanged), the page finished
// (onPageFinished) or failed (onReceivedError, then doUpdateVisitedHistory for the error page
// that takes its place in the history), and the renderer's death (onRenderProcessGone).
import { LoadProgress } from "./progress";
import type { Session } from "./session";

export type SignalHandlers = {
  /** A new document in the main frame; not an error page. */
  onPageCommitted?: (url: string) => void;
  onSameDocument?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /** The main frame's document at `url` failed to load: Chromium's error text, net::ERR_…. */
  onPageFailed?: (errorText: string, url: string) => void;
  /**
   * The error page of a failed load took its place in the history, after onPageFailed; `url`
   * is the failed one, which the WebView's history shows.
   */
  onErrorPageCommitted?: (url: string) => void;
  /** How far the main frame's load has come, from 0 to 1. */
  onProgress?: (progress: number) => void;
  /** The renderer is gone, and the page with it; the web view can't be used again. */
  onRenderProcessGone?: (didCrash: boolean) => void;
};

type FrameInfo = { id: string; url: string; unreachableUrl?: string };

export class PageSignals {
  handlers: SignalHandlers = {};
  /** The failed URL while its error page is shown, as WebView.getUrl() gives it. */
  errorPageUrl: string | null = null;
  private mainLoaderId: string | null = null;
  private mainDocumentUrl = "";
  private lastLoadFailed = false;
  /** An error page that committed before its load's failure was heard. */
  private heldErrorPage: string | null = null;
  private readonly progress = new LoadProgress();

  constructor(private readonly session: Session) {
    const { cdp } = session;
    const isMain = (frameId: string | undefined): boolean =>
      frameId === session.mainFrameId;
    cdp.on("Page.frameNavigated", ({ frame, type }) => {
      if (frame.parentId !== undefined || type !== "Navigation") return;
      const { url, unreachableUrl } = frame as FrameInfo;
      this.errorPageUrl = unreachableUrl ?? null;
      if (unreachableUrl !== undefined) {
        if (this.lastLoadFailed)
          this.handlers.onErrorPageCommitted?.(unreachableUrl);
        else this.heldErrorPage = unreachableUrl;
        return;
      }
      this.lastLoadFailed = false;
      this.heldErrorPage = null;
      this.handlers.onPageCommitted?.(url);
      this.tell(this.progress.committed());
    });
    cdp.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      if (isMain(frameId)) this.handlers.onSameDocument?.(url);
    });
    cdp.on("Page.loadEventFired", () => {
      if (!this.lastLoadFailed)
        this.handlers.onPageFinished?.(session.page.url());
    });
    cdp.on("Page.frameStartedLoading", ({ frameId }) => {
      if (isMain(frameId)) this.tell(this.progress.start());
    });
    cdp.on("Page.frameStoppedLoading", ({ frameId }) => {
      if (isMain(frameId)) this.tell(this.progress.stopped());
    });
    cdp.on("Page.domContentEventFired", () =>
      this.tell(this.progress.parsed()),
    );
    cdp.on("Page.lifecycleEvent", ({ frameId, name }) => {
      if (isMain(frameId) && name === "firstContentfulPaint")
        this.tell(this.progress.painted());
    });
    cdp.on("Network.requestWillBeSent", (event) => {
      if (!isMain(event.frameId)) return;
      if (event.type === "Document") {
        this.mainLoaderId = event.loaderId;
        this.mainDocumentUrl =
          event.request.url + (event.request.urlFragment ?? "");
      }
      this.progress.requestStarted(event.requestId, null);
    });
    cdp.on("Network.responseReceived", ({ requestId, frameId, response }) => {
      if (!isMain(frameId)) return;
      const length = Number(headerValue(response.headers, "content-length"));
      this.progress.requestStarted(
        requestId,
        Number.isFinite(length) ? length : null,
      );
    });
    cdp.on("Network.dataReceived", ({ requestId, dataLength }) =>
      this.tell(this.progress.received(requestId, dataLength)),
    );
    cdp.on("Network.loadingFinished", ({ requestId }) =>
      this.tell(this.progress.requestDone(requestId)),
    );
    cdp.on("Network.loadingFailed", (event) => {
      this.tell(this.progress.requestDone(event.requestId));
      if (
        event.type === "Document" &&
        event.requestId === this.mainLoaderId &&
        !event.canceled &&
        event.errorText !== "net::ERR_ABORTED"
      ) {
        this.lastLoadFailed = true;
        this.handlers.onPageFailed?.(event.errorText, this.mainDocumentUrl);
        const held = this.heldErrorPage;
        this.heldErrorPage = null;
        if (held !== null) this.handlers.onErrorPageCommitted?.(held);
      }
    });
    cdp.on("Inspector.targetCrashed", () =>
      this.handlers.onRenderProcessGone?.(true),
    );
  }

  /** Load failures and progress need the network domain, which costs every request a little. */
  async enable(): Promise<void> {
    const { handlers } = this;
    const { cdp } = this.session;
    if (
      handlers.onPageFailed !== undefined ||
      handlers.onProgress !== undefined
    )
      await cdp.send("Network.enable");
    if (handlers.onProgress !== undefined)
      await cdp.send("Page.setLifecycleEventsEnabled", { enabled: true });
    if (handlers.onRenderProcessGone !== undefined)
      await cdp.send("Inspector.enable");
  }

  private tell(progress: number | null): void {
    if (progress !== null) this.handlers.onProgress?.(progress);
  }
}

function headerValue(
  headers: Record<string, unknown>,
  name: string,
): string | undefined {
  for (const [key, value] of Object.entries(headers))
    if (key.toLowerCase() === name) return String(value);
  return undefined;
}
