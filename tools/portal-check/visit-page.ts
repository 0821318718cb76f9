// Loading one page in the app's web view and telling how it went: its outcome, where it ended
// up, what it did by itself while it loaded, and what it links to.
import { firstLine, type AppWebView, type Offer } from "./app-web-view";
import type { CrawlOptions } from "./crawl-options";
import type {
  Finding,
  FrameNotRead,
  PageOutcome,
  PageReport,
} from "./findings";
import type { Entry } from "./crawl-queue";
import { frameNavigationFinding, readPageLinks } from "./frame-links";
import { offerFinding } from "./page-links";

export type Visit = {
  page: PageReport;
  /** What the page links to; the page's own findings hold what it did while loading. */
  fromPage: Finding[];
};

export async function visitPage(
  app: AppWebView,
  entry: Entry,
  options: Pick<CrawlOptions, "portalDomain" | "settleMs" | "loadTimeoutMs">,
): Promise<Visit> {
  const { url, depth } = entry;
  const firstOffer = app.offers.length;
  const firstFrameNavigation = app.frameNavigations.length;
  const outcome = await app.load(url);
  // A failed load leaves Chromium's error page or the previous page, neither of them this one.
  const isLoaded = outcome.error === null;
  // The offers of a failed load are in; its error page has nothing to wait for.
  const isSettled = isLoaded
    ? await app.settle(options.settleMs, options.loadTimeoutMs)
    : true;
  const offers = app.offers.slice(firstOffer);
  const findings = [
    ...offers.map((offer) => offerFinding(offer, options.portalDomain)),
    ...app.frameNavigations
      .slice(firstFrameNavigation)
      .map((navigation) => frameNavigationFinding(navigation)),
  ];
  const finalUrl = isLoaded ? app.page.url() : url;
  let fromPage: Finding[] = [];
  let framesNotRead: FrameNotRead[] = [];
  let scanError: string | null = null;
  if (isLoaded) {
    try {
      ({ findings: fromPage, framesNotRead } = await readPageLinks(
        app,
        options.portalDomain,
      ));
    } catch (error) {
      scanError = firstLine(error);
    }
  }
  let pageOutcome: PageOutcome = "loaded";
  let error: string | null = null;
  if (scanError !== null) {
    // Its links are unknown, which must never pass for a page without any.
    pageOutcome = "unread";
    error = `its links could not be read: ${scanError}`;
  } else if (outcome.error !== null) {
    pageOutcome = /Timeout \d+ms exceeded/.test(outcome.error)
      ? "timed-out"
      : "failed";
    error = explainLoadError(outcome.error, offers);
  } else if (outcome.status !== null && outcome.status >= 400) {
    pageOutcome = "http-error";
    error = `the portal answered ${outcome.status}`;
  } else if (
    !isSettled ||
    (outcome.isUnfinished === true && framesNotRead.length === 0)
  ) {
    // Still loading something of its own; frames that never came are blamed on themselves.
    pageOutcome = "busy";
    error = `still busy after ${options.loadTimeoutMs} ms; its links were read as they stood`;
  }
  return {
    page: {
      url,
      finalUrl,
      depth,
      status: outcome.status,
      outcome: pageOutcome,
      error,
      title: isLoaded ? await app.title() : "",
      findings,
      sameAs: null,
      framesNotRead,
    },
    fromPage,
  };
}

function explainLoadError(error: string, offers: Offer[]): string {
  const stopped = offers.find((offer) => offer.verdict.decision === "prevent");
  if (error.includes("ERR_ABORTED") && stopped !== undefined)
    return `the app stops this load: it goes on to ${stopped.url}`;
  return error;
}
