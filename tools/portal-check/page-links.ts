// What a page links to, and what the app does with each link: the elements a scan of the page
// finds, and the navigations the page started by itself while it loaded.
import { decideNavigation } from "../../src/games_page/navigation-policy";
import { urlTheAppLoads, type Offer, type OfferSource } from "./app-web-view";
import type { Finding, FindingKind } from "./crawl";
import type { ScannedElement } from "./page-script";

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
 * server's redirect the page or a frame started without a tap.
 */
export function offerFinding(offer: Offer): Finding {
  const judged = judge(
    SOURCE_KINDS[offer.source],
    SOURCE_TEXT[offer.source],
    null,
    offer.url,
    offer.verdict,
  );
  const finding = {
    ...judged,
    frame: offer.frame,
    isSelfStarted: offer.source !== "redirect",
  };
  if (offer.isOffered) return finding;
  return postFinding(finding, offer.verdict.decision === "navigate");
}

export function elementFinding(
  element: ScannedElement,
  portalDomain: string,
): Finding {
  const { url, raw, text } = element;
  if (element.kind === "frame") return frameFinding(element, portalDomain);
  if (!element.isEngineParsable) {
    const finding = judge(
      element.kind === "form" ? "form-get" : "link",
      text,
      raw,
      ENGINE_BLOCKED_URL,
      decideNavigation(ENGINE_BLOCKED_URL, portalDomain),
    );
    return {
      ...finding,
      url,
      note: `the web engine cannot read this URL and shows ${ENGINE_BLOCKED_URL} instead`,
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
        judge("form-post", text, raw, url, verdict),
        verdict.decision === "navigate",
      );
    return withWindowNote(
      judge(
        element.isNewWindow ? "new-window" : "form-get",
        text,
        raw,
        url,
        verdict,
      ),
      element.isNewWindow,
    );
  }
  if (url.toLowerCase().startsWith("javascript:")) {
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
  );
  return withWindowNote(finding, element.isNewWindow);
}

function judge(
  kind: FindingKind,
  text: string,
  raw: string | null,
  url: string,
  verdict: ReturnType<typeof decideNavigation>,
): Finding {
  if (verdict.decision === "navigate") {
    const loads =
      verdict.url === null
        ? null
        : kind === "new-window"
          ? verdict.url
          : urlTheAppLoads(url, verdict.url);
    const note = loads !== null && loads !== url ? `loaded as ${loads}` : null;
    return {
      kind,
      text,
      raw,
      url,
      verdict: "stays",
      target: loads,
      note,
      ...PLAIN,
    };
  }
  if (verdict.url === null) {
    return {
      kind,
      text,
      raw,
      url,
      verdict: "dropped",
      target: null,
      note: "the app cannot parse this URL, so nothing happens",
      ...PLAIN,
    };
  }
  const note =
    verdict.url !== url ? `handed to another app as ${verdict.url}` : null;
  return {
    kind,
    text,
    raw,
    url,
    verdict: "external",
    target: verdict.url,
    note,
    ...PLAIN,
  };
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

/**
 * Whether the WebView offers a sub-frame's load of `url` to the app: sub-frame loads never reach
 * the policy, but other schemes in a frame are offered.
 */
export function isOfferedFromSubFrame(url: string): boolean {
  const scheme = url.slice(0, Math.max(0, url.indexOf(":"))).toLowerCase();
  return !["http", "https", "about", "data", "blob", "javascript"].includes(
    scheme,
  );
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
  if (!isOfferedFromSubFrame(url) || !element.isEngineParsable) {
    const isOurs = verdict.decision === "navigate";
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
  return judge("frame", text, raw, url, verdict);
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
