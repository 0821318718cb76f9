// Walks the portal the way the app would let a child walk it, and says for everything each page
// links to what the app will do with it.
import type { Browser } from "playwright-core";

import { decideNavigation } from "../../src/games_page/navigation-policy";
import {
  AppWebView,
  urlTheAppLoads,
  type Offer,
  type OfferSource,
} from "./app-web-view";
import type { ScannedElement } from "./page-script";

export type Verdict = "stays" | "external" | "dropped";

export type FindingKind =
  | "link"
  | "new-window"
  | "frame"
  | "form-get"
  | "form-post"
  | "redirect"
  | "refresh"
  | "script-navigation";

export type Finding = {
  kind: FindingKind;
  /** Link text, or what started a navigation; page-supplied, so untrusted. */
  text: string;
  /** The attribute as the page wrote it, when there is one. */
  raw: string | null;
  /** Chromium's reading of it: what the WebView hands to the app. */
  url: string;
  verdict: Verdict;
  /** The normalised URL the app loads (stays) or hands off (external). */
  target: string | null;
  note: string | null;
  /** A frame showing a page from outside the portal, which the app never checks. */
  isForeignFrame: boolean;
};

export type PageReport = {
  url: string;
  /** Where the page ended up after redirects and refreshes the app kept. */
  finalUrl: string;
  depth: number;
  status: number | null;
  error: string | null;
  title: string;
  findings: Finding[];
};

export type VerdictCounts = Record<Verdict, number>;

export type PortalReport = {
  portalDomain: string;
  startUrl: string;
  pages: PageReport[];
  totals: VerdictCounts;
  /** Pages the app would reach that the limits left unvisited. */
  unvisited: string[];
  limits: { maxPages: number; maxDepth: number };
};

export type CrawlProgress = { visited: number; queued: number; url: string };

export type CrawlOptions = {
  portalDomain: string;
  maxPages: number;
  maxDepth: number;
  loadTimeoutMs: number;
  /** How long a page must stay quiet after load before its links are read. */
  settleMs: number;
  onProgress?: (progress: CrawlProgress) => void;
  signal?: AbortSignal;
};

export class PortalUnreachableError extends Error {}

// Chromium turns a link it cannot parse into a navigation to this page.
const ENGINE_BLOCKED_URL = "about:blank#blocked";

export function startUrl(portalDomain: string): string {
  return `https://${portalDomain}/games/`;
}

export async function crawlPortal(
  browser: Browser,
  options: CrawlOptions,
): Promise<PortalReport> {
  const start = startUrl(options.portalDomain);
  const app = await AppWebView.open(browser, {
    portalDomain: options.portalDomain,
    loadTimeoutMs: options.loadTimeoutMs,
  });
  try {
    const pages: PageReport[] = [];
    const queue: { url: string; depth: number }[] = [{ url: start, depth: 0 }];
    const known = new Set([pageKey(start)]);
    const beyondDepth: string[] = [];
    while (queue.length > 0 && pages.length < options.maxPages) {
      if (options.signal?.aborted) throw new Error("interrupted");
      const next = queue.shift()!;
      options.onProgress?.({
        visited: pages.length,
        queued: queue.length,
        url: next.url,
      });
      const report = await visit(app, next.url, next.depth, options);
      if (
        pages.length === 0 &&
        report.error !== null &&
        report.findings.length === 0
      ) {
        throw new PortalUnreachableError(
          `cannot reach ${start}: ${report.error}`,
        );
      }
      pages.push(report);
      known.add(pageKey(report.finalUrl));
      for (const finding of report.findings) {
        const url = followable(finding);
        if (url === null || known.has(pageKey(url))) continue;
        known.add(pageKey(url));
        if (next.depth >= options.maxDepth) beyondDepth.push(url);
        else queue.push({ url, depth: next.depth + 1 });
      }
    }
    return {
      portalDomain: options.portalDomain,
      startUrl: start,
      pages,
      totals: countVerdicts(pages.flatMap((page) => page.findings)),
      unvisited: [...queue.map((entry) => entry.url), ...beyondDepth],
      limits: { maxPages: options.maxPages, maxDepth: options.maxDepth },
    };
  } finally {
    await app.close();
  }
}

async function visit(
  app: AppWebView,
  url: string,
  depth: number,
  options: CrawlOptions,
): Promise<PageReport> {
  const firstOffer = app.offers.length;
  const outcome = await app.load(url);
  // The offers of a failed load are in; its error page has nothing to wait for.
  if (outcome.error === null)
    await app.settle(options.settleMs, options.loadTimeoutMs);
  const offers = app.offers.slice(firstOffer);
  const findings = offers.map((offer) => offerFinding(offer));
  // A failed load leaves Chromium's error page or the previous page, neither of them this one.
  const isLoaded = outcome.error === null;
  const finalUrl = isLoaded ? app.page.url() : url;
  if (isLoaded) {
    for (const element of await app.scan())
      findings.push(elementFinding(element, options.portalDomain));
  }
  return {
    url,
    finalUrl,
    depth,
    status: outcome.status,
    error:
      outcome.error === null ? null : explainLoadError(outcome.error, offers),
    title: isLoaded ? await app.title() : "",
    findings: dedupe(findings),
  };
}

function explainLoadError(error: string, offers: Offer[]): string {
  const stopped = offers.find((offer) => offer.verdict.decision === "prevent");
  if (error.includes("ERR_ABORTED") && stopped !== undefined)
    return `the app stops this load: it goes on to ${stopped.url}`;
  return error;
}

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

/** Something the page did by itself while it loaded: a redirect, a refresh, a script. */
function offerFinding(offer: Offer): Finding {
  const finding = judge(
    SOURCE_KINDS[offer.source],
    SOURCE_TEXT[offer.source],
    null,
    offer.url,
    offer.verdict,
  );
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
        isForeignFrame: false,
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
      isForeignFrame: false,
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
      isForeignFrame: false,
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
      isForeignFrame: false,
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
    isForeignFrame: false,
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

// Sub-frame loads never reach the policy; only other schemes in a frame are offered.
function frameFinding(element: ScannedElement, portalDomain: string): Finding {
  const { url, raw, text } = element;
  const verdict = decideNavigation(url, portalDomain);
  const scheme = url.slice(0, Math.max(0, url.indexOf(":"))).toLowerCase();
  if (
    ["http", "https", "about", "data", "blob", "javascript"].includes(scheme) ||
    !element.isEngineParsable
  ) {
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
      isForeignFrame: !isOurs,
    };
  }
  return judge("frame", text, raw, url, verdict);
}

/** The page the app would show next, when a finding leads to one. */
function followable(finding: Finding): string | null {
  if (finding.verdict !== "stays" || finding.target === null) return null;
  if (
    finding.kind === "frame" ||
    finding.kind === "form-get" ||
    finding.kind === "form-post"
  )
    return null;
  return /^https?:\/\//.test(finding.target) ? finding.target : null;
}

function pageKey(url: string): string {
  const hash = url.indexOf("#");
  return hash === -1 ? url : url.slice(0, hash);
}

function dedupe(findings: Finding[]): Finding[] {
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

export function countVerdicts(findings: readonly Finding[]): VerdictCounts {
  const counts: VerdictCounts = { stays: 0, external: 0, dropped: 0 };
  for (const finding of findings) counts[finding.verdict]++;
  return counts;
}
