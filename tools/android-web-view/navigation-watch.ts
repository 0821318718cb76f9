// Navigations that a page or one of its frames starts by itself: a timer that sets location, an
// ad that sends its frame to market:. No link shows them, so the web view watches for them from an
// isolated world in every frame, with the Navigation API's navigate event, which Chromium fires
// before a navigation leaves the frame and lets a listener cancel.
//
// Desktop Chromium would hand a scheme it doesn't fetch (market:, intent:, mailto:) to the
// desktop's own launcher, so those are held back here and offered the way the WebView offers
// them. Web navigations go on: the main frame's reach request interception, which offers them,
// and a frame's own loads are never offered, so the frame goes there as it would in the app.
import type { FrameOrigin } from "./frames";
import { isOfferedFromSubFrame, SUB_FRAME_SCHEMES_NOT_OFFERED } from "./rules";

/** What the watcher reports; `isHeldBack`: it stopped the navigation for the app to decide. */
export type NavigationWithoutTap = {
  url: string;
  isHeldBack: boolean;
  frame: FrameOrigin;
};

export type WebViewAnswer =
  /** Offered to the app as the WebView offers it; the adapter carries out the answer. */
  | "offer"
  /** Goes on in its frame, and the app never hears of it. */
  | "in-frame";

/**
 * What the WebView does with a navigation a frame starts by itself: every main-frame one is
 * offered, and a sub-frame's as a frame's load would be.
 */
export function answerFor(url: string, isMainFrame: boolean): WebViewAnswer {
  return isMainFrame || isOfferedFromSubFrame(url) ? "offer" : "in-frame";
}

export function parseNavigationWithoutTap(
  payload: string,
): NavigationWithoutTap | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { kind, url, isHeldBack, origin, frameUrl } = value as Record<
    string,
    unknown
  >;
  if (
    kind !== "navigation" ||
    typeof url !== "string" ||
    typeof origin !== "string" ||
    typeof frameUrl !== "string"
  )
    return null;
  return {
    url,
    isHeldBack: isHeldBack === true,
    frame: { origin, url: frameUrl },
  };
}

/**
 * Plain ES2020 text, run before the page's own scripts in the embedder's isolated world, which
 * reports through `binding`. The rule of what to hold back is the one answerFor states, as the
 * page must decide at once.
 */
export function navigationWatchScript(binding: string): string {
  return `(() => {
  if (globalThis.__portalCheckNavigations || typeof navigation === "undefined") return;
  globalThis.__portalCheckNavigations = true;
  navigation.addEventListener("navigate", (event) => {
    // Taps are the click listener's; going back, forward or reloading is the app's own doing.
    if (event.userInitiated || event.navigationType === "traverse" || event.navigationType === "reload") return;
    if (event.destination.sameDocument || event.downloadRequest !== null) return;
    const url = event.destination.url;
    let protocol;
    try { protocol = new URL(url).protocol; } catch { return; }
    if (protocol === "javascript:") return;
    const isWeb = protocol === "http:" || protocol === "https:";
    const isMain = window === top;
    // The request interception offers the main frame's web navigations.
    if (isWeb && isMain) return;
    const isOffered = isMain || !${JSON.stringify(SUB_FRAME_SCHEMES_NOT_OFFERED)}.includes(protocol);
    const isHeldBack = isOffered && event.cancelable;
    if (isHeldBack) event.preventDefault();
    const offer = globalThis.${binding};
    if (typeof offer === "function")
      offer(JSON.stringify({ kind: "navigation", url, isHeldBack, origin: String(self.origin), frameUrl: location.href }));
  });
})();`;
}

/** A tap on a link the engine would not fetch, stopped in the page by the embedder's script. */
export type TapOffer = { url: string; isNewWindow: boolean };

export function parseTapOffer(payload: string): TapOffer | null {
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
