// What react-native-webview's Android side offers to onShouldStartLoadWithRequest, and what it
// does with the answer, for the tools that let desktop Chromium play it. Read from the library:
// RNCWebViewClient.shouldOverrideUrlLoading (the lock and its time-out) and
// RNCWebChromeClient.onCreateWindow (new windows).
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

export type WebViewPage = {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  mainFrameId: string;
};

/**
 * Opens a phone-sized page whose popups load nothing, and hands it to `start`; the context is
 * closed if `start` fails.
 */
export async function openWebViewPage<T>(
  browser: Browser,
  userAgent: string | undefined,
  start: (opened: WebViewPage) => Promise<T>,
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
    return await start({ context, page, cdp, mainFrameId: frameTree.frame.id });
  } catch (error) {
    await context.close().catch(() => undefined);
    throw error;
  }
}

/** The native side waits this long for the JS answer, then loads the page anyway. */
export const SHOULD_START_LOCK_MS = 250;

/** A document request as Chromium's Fetch domain pauses it. */
export type DocumentRequest = {
  isMainFrame: boolean;
  method: string;
  /** A hop of a server redirect. */
  isRedirect: boolean;
  /** The app's own load (loadUrl, source), a reload or a step through the history. */
  isAppNavigation: boolean;
};

/**
 * - `offer`: the WebView asks the app first (shouldOverrideUrlLoading).
 * - `pass`: the WebView loads it without asking.
 * - `post`: a form post, which Chromium never hands to shouldOverrideUrlLoading either.
 */
export type RequestRule = "offer" | "pass" | "post";

export function documentRequestRule(request: DocumentRequest): RequestRule {
  // Sub-frame http(s) loads are never offered.
  if (!request.isMainFrame) return "pass";
  if (request.method !== "GET") return "post";
  // Every hop of a redirect is offered, those of the app's own loads included.
  if (request.isRedirect) return "offer";
  return request.isAppNavigation ? "pass" : "offer";
}

/**
 * The schemes whose sub-frame navigations the WebView never offers. Its renderer filters them
 * out before asking the app (AwContentRendererClient::HandleNavigation: "For HTTP schemes, only
 * top-level navigations can be overridden"; about: as WebView Classic did); every other scheme
 * a frame goes to, data: and blob: included, is offered.
 */
export const SUB_FRAME_SCHEMES_NOT_OFFERED = ["http:", "https:", "about:"];

/** Whether the WebView offers a sub-frame's navigation to `url` to the app. */
export function isOfferedFromSubFrame(url: string): boolean {
  const scheme = /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase() ?? "";
  // javascript: URLs run in the frame instead of navigating.
  return (
    scheme !== "javascript:" && !SUB_FRAME_SCHEMES_NOT_OFFERED.includes(scheme)
  );
}

/**
 * Whether a navigation that makes no http(s) request (mailto:, market:, intent:, data:, …) is
 * offered. WebView offers only content-initiated GETs; javascript: URLs run in the page instead
 * of navigating.
 */
export function isOfferedSchemeNavigation(
  url: string,
  isMainFrame: boolean,
): boolean {
  if (/^(https?|javascript):/i.test(url)) return false;
  return isMainFrame || isOfferedFromSubFrame(url);
}

/**
 * What happens to an offered navigation: true lets it go on, false drops it, and no answer
 * within the lock (null) lets it go on, as does a late one.
 */
export function isLoadAllowed(
  answer: boolean | null,
  answeredAfterMs: number,
): boolean {
  if (answer === null || answeredAfterMs > SHOULD_START_LOCK_MS) return true;
  return answer;
}

/**
 * A new window (target=_blank, window.open) reaches onOpenWindow with its URL and loads nothing.
 * A window opened without a URL makes no navigation, so the library never hears of it.
 */
export function opensWindowEvent(url: string): boolean {
  return url !== "" && !/^about:blank([?#]|$)/i.test(url);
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
