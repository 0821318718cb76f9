// What a page and its frames link to, and where each link of a frame goes: a `_top` link in a
// frame navigates the page, which the WebView offers to the app; a `_blank` one goes to
// onOpenWindow; one that stays in its frame never reaches the app at all.
import { decideNavigation } from "../../src/games_page/navigation-policy";
import type { AppWebView, FrameNavigation } from "./app-web-view";
import type { Finding, FrameNotRead } from "./findings";
import type { FrameScan } from "./page-scan";
import { elementFinding, isScriptLink, PLAIN } from "./page-links";
import type { ScannedElement } from "./page-script";
import { isOfferedFromSubFrame } from "../android-web-view/rules";

const IN_FRAME_NOTE = "loads inside its frame; the app never hears of it";

/**
 * Everything the loaded page and its frames link to, and the frames whose document never came.
 * Throws when the page or a frame can't be read: links that are unknown must never pass for
 * none.
 */
export async function readPageLinks(
  app: AppWebView,
  portalDomain: string,
): Promise<{ findings: Finding[]; framesNotRead: FrameNotRead[] }> {
  const scans = await app.scanFrames();
  return {
    findings: scans.flatMap((scan) => frameScanFindings(scan, portalDomain)),
    framesNotRead: scans.flatMap((scan) =>
      scan.notRead === null || scan.frame === null
        ? []
        : [{ url: scan.frame.url, reason: scan.notRead }],
    ),
  };
}

export function frameScanFindings(
  scan: FrameScan,
  portalDomain: string,
): Finding[] {
  return scan.elements.map((element) => {
    const finding =
      navigatedContext(element, scan.depth) === "frame"
        ? inFrameFinding(element, portalDomain)
        : elementFinding(element, portalDomain);
    return { ...finding, frame: scan.frame };
  });
}

/** Which browsing context an element of a document `depth` frames down navigates. */
export function navigatedContext(
  element: Pick<ScannedElement, "isNewWindow" | "targetFrame">,
  depth: number,
): "page" | "frame" | "new-window" {
  if (element.isNewWindow) return "new-window";
  switch (element.targetFrame) {
    case "new-window":
      return "new-window";
    case "top":
      return "page";
    case "parent":
      return depth <= 1 ? "page" : "frame";
    case "named-frame":
      return "frame";
    case "self":
      return depth === 0 ? "page" : "frame";
  }
}

// A frame's own navigation: only other schemes are offered to the app, and what the app keeps
// of them (data:) goes on in the frame as the rest does.
function inFrameFinding(
  element: ScannedElement,
  portalDomain: string,
): Finding {
  if (
    element.kind === "frame" ||
    isScriptLink(element) ||
    element.method === "dialog" ||
    (element.isEngineParsable &&
      isOfferedFromSubFrame(element.url) &&
      decideNavigation(element.url, portalDomain).decision === "prevent")
  )
    return elementFinding(element, portalDomain);
  return {
    ...PLAIN,
    kind:
      element.kind === "form"
        ? element.method === "post"
          ? "form-post"
          : "form-get"
        : "link",
    text: element.text,
    raw: element.raw,
    url: element.url,
    verdict: "in-frame",
    target: null,
    note: IN_FRAME_NOTE,
  };
}

/** A frame that went somewhere by itself, and stayed in there. */
export function frameNavigationFinding(navigation: FrameNavigation): Finding {
  return {
    ...PLAIN,
    kind: "script-navigation",
    text: "navigation without a tap",
    raw: null,
    url: navigation.url,
    verdict: "in-frame",
    target: null,
    note: IN_FRAME_NOTE,
    frame: navigation.frame,
    isSelfStarted: true,
  };
}
