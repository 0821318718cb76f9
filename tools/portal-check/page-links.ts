// What a page links to, and what the app does with each link: the elements a scan of the page
// finds, and the navigations the page started by itself while it loaded.
import { TOUCH_WINDOW_MS } from "../../src/games_page/child-touch";
import {
  decideNavigation,
  MAX_URL_LENGTH,
  portalPage,
  type NavigationVerdict,
} from "../../src/games_page/navigation-policy";
import { parseUrl } from "../../src/platform/url-parser";
import { urlTheAppLoads, type Offer, type OfferSource } from "./app-web-view";
import type { Finding, FindingKind } from "./findings";
import type { ScannedElement } from "./page-script";
import { isOfferedFromSubFrame } from "../android-web-view/rules";

/** A finding's fields that say where it comes from: the page itself, on no one's doing. */
export const PLAIN = {
  isForeignFrame: false,
  frame: null,
  isSelfStarted: false,
  allowedBy: null,
} as const;

// Chromium turns a link it cannot parse into a navigation to this page.
const ENGINE_BLOCKED_URL = "about:blank#blocked";

const SOURCE_KINDS: Record<OfferSource, FindingKind> = {
  link: "link",
  form: "form-get",
  redirect: "redirect",
  refresh: "refresh",
  script: "script-navigation",
  "new-window": "new-window",
  post: "form-post",
  other: "script-navigation",
};

const SOURCE_TEXT: Record<OfferSource, string> = {
  link: "link followed while loading",
  form: "form sent while loading",
  redirect: "server redirect",
  refresh: "refresh",
  script: "script navigation",
  "new-window": "window.open",
  post: "form post",
  other: "navigation",
};

/**
 * Something the page did by itself while it loaded: a redirect, a refresh, a script. All but a
 * server's redirect the page or a frame started without a tap, so no touch lets them out; a
 * redirect goes on from the tap that opened the page.
 */
export function offerFinding(offer: Offer, portalDomain: string): Finding {
  const isSelfStarted = offer.source !== "redirect";
  const judged = judge(
    SOURCE_KINDS[offer.source],
    SOURCE_TEXT[offer.source],
    null,
    offer.url,
    offer.verdict,
    { portalDomain, isTouched: !isSelfStarted },
  );
  const finding = { ...judged, frame: offer.frame, isSelfStarted };
  if (offer.isOffered) return finding;
  return postFinding(finding, offer.verdict.decision === "navigate");
}

export function elementFinding(
  element: ScannedElement,
  portalDomain: string,
): Finding {
  const { url, raw, text } = element;
  if (element.kind === "frame") return frameFinding(element, portalDomain);
  // The child taps what a page shows; that touch lets one hand-off out.
  const tapped = { portalDomain, isTouched: true };
  if (!element.isEngineParsable) {
    const finding = judge(
      element.kind === "form" ? "form-get" : "link",
      text,
      raw,
      ENGINE_BLOCKED_URL,
      decideNavigation(ENGINE_BLOCKED_URL, portalDomain),
      tapped,
    );
    return {
      ...finding,
      url,
      note: `the web engine cannot read this URL and shows ${ENGINE_BLOCKED_URL} instead, which the app leaves`,
    };
  }
  if (element.kind === "form") {
    if (element.method === "dialog") {
      return {
        kind: "form-get",
        text,
        raw,
        url,
        verdict: "stays",
        target: null,
        note: "closes a dialog; not a navigation",
        ...PLAIN,
      };
    }
    const verdict = decideNavigation(url, portalDomain);
    if (element.method === "post")
      return postFinding(
        judge("form-post", text, raw, url, verdict, tapped),
        verdict.decision === "navigate",
      );
    return withWindowNote(
      judge(
        element.isNewWindow ? "new-window" : "form-get",
        text,
        raw,
        url,
        verdict,
        tapped,
      ),
      element.isNewWindow,
    );
  }
  if (isScriptLink(element)) {
    return {
      kind: "link",
      text,
      raw,
      url,
      verdict: "stays",
      target: null,
      note: "runs a script on the page; not a navigation",
      ...PLAIN,
    };
  }
  const finding = judge(
    element.isNewWindow ? "new-window" : "link",
    text,
    raw,
    url,
    decideNavigation(url, portalDomain),
    tapped,
  );
  return withWindowNote(finding, element.isNewWindow);
}

/** A link that runs a script on its page rather than going anywhere. */
export function isScriptLink(element: ScannedElement): boolean {
  return element.kind === "link" && /^javascript:/i.test(element.url);
}

/** The portal a navigation is judged for, and whether a touch of the child's came just before. */
type Judging = { portalDomain: string; isTouched: boolean };

function judge(
  kind: FindingKind,
  text: string,
  raw: string | null,
  url: string,
  verdict: NavigationVerdict,
  { portalDomain, isTouched }: Judging,
): Finding {
  const base = { kind, text, raw, url, ...PLAIN };
  if (verdict.url === null)
    return {
      ...base,
      verdict: "dropped",
      target: null,
      note: unjudgedNote(url),
    };
  if (verdict.decision === "navigate") {
    // A frame keeps what it goes to; a new window and the main frame keep only portal pages.
    const isKept =
      kind === "frame" || portalPage(verdict.url, portalDomain) !== null;
    if (!isKept)
      return {
        ...base,
        verdict: "dropped",
        target: null,
        note:
          kind === "new-window"
            ? "a new window for a page that isn't the portal's: the app loads nothing"
            : "the web engine goes there, and the app leaves it: one step back, or the last portal page",
      };
    const loads =
      kind === "new-window" ? verdict.url : urlTheAppLoads(url, verdict.url);
    const note = loads !== url ? `loaded as ${loads}` : null;
    return { ...base, verdict: "stays", target: loads, note };
  }
  if (!isTouched)
    return {
      ...base,
      verdict: "dropped",
      // Where it would have gone: the mark of a page that tries to send the child out.
      target: verdict.url,
      note: `would open another app, but no touch of the child's came in the ${TOUCH_WINDOW_MS / 1000} s before: the app drops it and logs its host`,
    };
  const note =
    verdict.url !== url ? `handed to another app as ${verdict.url}` : null;
  return { ...base, verdict: "external", target: verdict.url, note };
}

/** Why the app judged nothing of `url`, which it drops. */
function unjudgedNote(url: string): string {
  if (url.length <= MAX_URL_LENGTH && parseUrl(url) === null)
    return "the app cannot parse this URL, so nothing happens";
  return `longer than ${MAX_URL_LENGTH.toLocaleString("en")} characters, as written or once normalised: the app refuses it and hands nothing off`;
}

/**
 * A hand-off the app drops because no touch of the child's came just before it. Its target
 * is where it would have gone.
 */
export function isDroppedHandOff(finding: Finding): boolean {
  return finding.verdict === "dropped" && finding.target !== null;
}

function withWindowNote(finding: Finding, isNewWindow: boolean): Finding {
  if (!isNewWindow || finding.verdict !== "stays") return finding;
  return {
    ...finding,
    note: ["opens in the app's own view, not a new window", finding.note]
      .filter(Boolean)
      .join("; "),
  };
}

// The WebView never offers form posts; the app's page-start guard stops one it would not keep,
// and nothing is handed off.
function postFinding(finding: Finding, isKept: boolean): Finding {
  if (isKept) return finding;
  return {
    ...finding,
    verdict: "dropped",
    target: null,
    note: "form posts never reach the app's check; its page guard stops this one and hands nothing off",
  };
}

function frameFinding(element: ScannedElement, portalDomain: string): Finding {
  const { raw, text } = element;
  // iframe.src reads an empty src as the page's own address, but the frame stays blank.
  if (raw === "")
    return {
      kind: "frame",
      text,
      raw,
      url: "about:blank",
      verdict: "stays",
      target: null,
      note: "an empty src: the frame shows about:blank",
      ...PLAIN,
    };
  const { url } = element;
  const verdict = decideNavigation(url, portalDomain);
  const isOurs = verdict.decision === "navigate";
  if (!isOfferedFromSubFrame(url) || !element.isEngineParsable || isOurs) {
    return {
      kind: "frame",
      text,
      raw,
      url,
      verdict: "stays",
      target: null,
      note: isOurs
        ? "loads inside the page"
        : "loads inside the page from outside the portal: the app never checks frames",
      ...PLAIN,
      isForeignFrame: !isOurs,
    };
  }
  // The frame's own load, offered to the app with no tap behind it.
  return {
    ...judge("frame", text, raw, url, verdict, {
      portalDomain,
      isTouched: false,
    }),
    isSelfStarted: true,
  };
}

/** The page the app would show next, when a finding leads to one. */
export function followable(finding: Finding): string | null {
  if (finding.verdict !== "stays" || finding.target === null) return null;
  if (
    finding.kind === "frame" ||
    finding.kind === "form-get" ||
    finding.kind === "form-post"
  )
    return null;
  return /^https?:\/\//.test(finding.target) ? finding.target : null;
}

export function dedupe(findings: Finding[]): Finding[] {
  const seen = new Set<string>();
  return findings.filter((finding) => {
    const key = JSON.stringify([
      finding.kind,
      finding.url,
      finding.raw,
      finding.text,
    ]);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
