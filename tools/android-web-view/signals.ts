// The engine's signals about the main frame, as WebViewClient hears them: a page committed
// (onPageStarted, doUpdateVisitedHistory), a same-document change (doUpdateVisitedHistory), the
// page finished (onPageFinished) or failed (onReceivedError).
import type { Session } from "./session";

export type SignalHandlers = {
  /** A new document in the main frame; not an error page. */
  onPageCommitted?: (url: string) => void;
  onSameDocument?: (url: string) => void;
  onPageFinished?: (url: string) => void;
  /** The main frame's document failed to load: Chromium's error text, net::ERR_…. */
  onPageFailed?: (errorText: string) => void;
};

type FrameInfo = { id: string; url: string; unreachableUrl?: string };

export class PageSignals {
  handlers: SignalHandlers = {};
  private mainLoaderId: string | null = null;
  private lastLoadFailed = false;

  constructor(private readonly session: Session) {
    const { cdp } = session;
    cdp.on("Page.frameNavigated", ({ frame, type }) => {
      if (frame.parentId !== undefined || type !== "Navigation") return;
      const { url, unreachableUrl } = frame as FrameInfo;
      if (unreachableUrl !== undefined) return;
      this.lastLoadFailed = false;
      this.handlers.onPageCommitted?.(url);
    });
    cdp.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      if (frameId === session.mainFrameId) this.handlers.onSameDocument?.(url);
    });
    cdp.on("Page.loadEventFired", () => {
      if (!this.lastLoadFailed)
        this.handlers.onPageFinished?.(session.page.url());
    });
    cdp.on("Network.requestWillBeSent", (event) => {
      if (event.type === "Document" && event.frameId === session.mainFrameId)
        this.mainLoaderId = event.loaderId;
    });
    cdp.on("Network.loadingFailed", (event) => {
      if (
        event.type === "Document" &&
        event.requestId === this.mainLoaderId &&
        !event.canceled &&
        event.errorText !== "net::ERR_ABORTED"
      ) {
        this.lastLoadFailed = true;
        this.handlers.onPageFailed?.(event.errorText);
      }
    });
  }

  /** Load failures need the network domain, which costs every request a little; only on ask. */
  async enable(): Promise<void> {
    if (this.handlers.onPageFailed !== undefined)
      await this.session.cdp.send("Network.enable");
  }
}
