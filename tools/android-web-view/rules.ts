// What Android's WebView, as react-native-webview drives it, offers to the embedder, and what it
// does with the answer. Read from the library:
// RNCWebViewClient.shouldOverrideUrlLoading (the lock and its time-out) and
// RNCWebChromeClient.onCreateWindow (new windows).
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
