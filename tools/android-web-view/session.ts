// The bottom of the web view: one phone-sized page of its own browser context and the DevTools
// session that reaches it. Every other part of the web view speaks to Chromium through this.
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Page,
} from "playwright-core";

/** A phone's screen, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 412, height: 860 };

/** The default agent of an Android WebView of this Chromium's version. */
export function androidWebViewAgent(chromiumVersion: string): string {
  const major = /^\d+/.exec(chromiumVersion)?.[0] ?? "0";
  return (
    `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
    `Version/4.0 Chrome/${major}.0.0.0 Mobile Safari/537.36`
  );
}

const CLOSE_TIMEOUT_MS = 5_000;
const NOT_ATTACHED = "Not attached to an active page";
// Generous: on a loaded machine the swap has taken over a second.
const SWAP_TIMEOUT_MS = 10_000;
const SWAP_RETRY_MS = 20;

/** The page, its context and its DevTools session. */
export class Session {
  /** Engine events seen so far: whoever waits for quiet compares two readings. */
  activity = 0;
  private isClosing = false;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    readonly cdp: CDPSession,
    readonly mainFrameId: string,
    readonly targetId: string,
  ) {}

  /**
   * A phone-sized page whose popups load nothing; `start` finishes setting it up, and the context
   * is closed if it fails.
   */
  static async open<T>(
    browser: Browser,
    userAgent: string | undefined,
    start: (session: Session) => Promise<T>,
  ): Promise<T> {
    await guardPopups(browser);
    const context = await browser.newContext({
      ...(userAgent === undefined ? {} : { userAgent }),
      viewport: PHONE_VIEWPORT,
      isMobile: true,
      hasTouch: true,
    });
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const { frameTree } = await cdp.send("Page.getFrameTree");
      const { targetInfo } = await cdp.send("Target.getTargetInfo");
      const session = new Session(
        context,
        page,
        cdp,
        frameTree.frame.id,
        targetInfo.targetId,
      );
      return await start(session);
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  get isClosed(): boolean {
    return this.isClosing || this.page.isClosed();
  }

  /** A CDP call by name, for the calls the typed overloads don't cover. */
  send(method: string, params: object = {}): Promise<unknown> {
    return (this.cdp.send as (m: string, p: object) => Promise<unknown>)(
      method,
      params,
    );
  }

  /**
   * `send`, through the moment the main frame moves to another renderer (an error page has one
   * of its own): the page's session then answers "Not attached to an active page" for a while,
   * though the WebView keeps its page and history all along.
   */
  async sendAcrossSwap(method: string, params: object = {}): Promise<unknown> {
    const givingUp = Date.now() + SWAP_TIMEOUT_MS;
    for (;;) {
      try {
        return await this.send(method, params);
      } catch (error) {
        const isSwapping = String(error).includes(NOT_ATTACHED);
        if (!isSwapping || this.isClosed || Date.now() > givingUp) throw error;
        await new Promise((resolve) => setTimeout(resolve, SWAP_RETRY_MS));
      }
    }
  }

  /** Closes the context; a browser that no longer answers is given up on after a while. */
  async close(): Promise<void> {
    this.isClosing = true;
    let timer: NodeJS.Timeout | undefined;
    const givingUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, CLOSE_TIMEOUT_MS);
    });
    await Promise.race([this.context.close().catch(() => undefined), givingUp]);
    clearTimeout(timer);
  }
}

const popupGuards = new WeakMap<Browser, Promise<void>>();

/** Keeps every popup of `browser` from loading anything: the WebView's new window loads nothing. */
export function guardPopups(browser: Browser): Promise<void> {
  let guard = popupGuards.get(browser);
  if (guard === undefined) {
    guard = startPopupGuard(browser);
    popupGuards.set(browser, guard);
  }
  return guard;
}

type PausedRequest = { requestId: string; frameId: string };

// Only a browser-wide session sees a popup's first request: the popup is a target of its own,
// and it starts loading before anyone can attach to it. Popups are the page targets that have
// an opener; frames and the app's own pages pass.
async function startPopupGuard(browser: Browser): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  const isPopup = new Map<string, Promise<boolean>>();
  session.on("Fetch.requestPaused", (event) => {
    const { requestId, frameId } = event as PausedRequest;
    let known = isPopup.get(frameId);
    if (known === undefined) {
      known = session.send("Target.getTargetInfo", { targetId: frameId }).then(
        ({ targetInfo }) =>
          targetInfo.type === "page" && targetInfo.openerId !== undefined,
        () => false,
      );
      isPopup.set(frameId, known);
    }
    void known
      .then((popup) =>
        popup
          ? session.send("Fetch.failRequest", {
              requestId,
              errorReason: "BlockedByClient",
            })
          : session.send("Fetch.continueRequest", { requestId }),
      )
      .catch(() => undefined);
  });
  await session.send("Fetch.enable", {
    patterns: [
      { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
    ],
  });
}
