import type { WebViewController } from "../platform/web-view";
import { logFailure } from "./log-failure";
import { portalPage } from "./portal-pages";
import { START_URL } from "./portal";

/** A page the portal didn't serve is showing in the main frame, and the app is leaving it. */
type ForeignPage = { hasLoadedPortalPage: boolean };

/**
 * Keeps the main frame on the portal's pages. The web view lets a navigation through when the
 * policy's answer comes late, and never asks about form posts; an ad can also send the main
 * frame to an about: or data: page of its own, which the app never loads itself. A page that
 * isn't the portal's is stopped and left.
 */
export class ForeignPageGuard {
  private lastPortalPage: string | null = null;
  private foreignPage: ForeignPage | null = null;

  constructor(private readonly web: () => WebViewController) {}

  /** Every URL the main frame shows, same-document changes included. */
  onPageCommitted(url: string): void {
    // A game may keep its state in a fragment longer than a link may be; the fragment doesn't
    // change whose page it is.
    const page = portalPage(url) ?? portalPage(withoutFragment(url));
    if (page === null) {
      this.leaveForeignPage();
      return;
    }
    this.lastPortalPage = page;
    const left = this.foreignPage;
    this.foreignPage = null;
    // History behind a page that held its place would lead back into it at the child's next
    // back, so it goes; with none, back leaves the app as usual.
    if (left?.hasLoadedPortalPage === true)
      this.web().clearHistory().catch(logFailure("forget a foreign page"));
  }

  /**
   * Takes a back action while a foreign page is up: true when it did. Stepping back could land
   * on the foreign page again, which may push history to hold it, so a portal page loads over it.
   */
  takeBack(): boolean {
    if (this.foreignPage === null) return false;
    this.loadPortalPageOver(this.foreignPage);
    return true;
  }

  /** A fresh web view shows no foreign page. */
  reset(): void {
    this.foreignPage = null;
  }

  // The first step back keeps the child's page as it was. A page that is still there after it,
  // or pushes history to stay, is replaced by a portal page; then nothing more is asked of the
  // web view for it, however often it commits.
  private leaveForeignPage(): void {
    const known = this.foreignPage;
    if (known !== null) {
      if (!known.hasLoadedPortalPage) this.loadPortalPageOver(known);
      return;
    }
    const foreign: ForeignPage = { hasLoadedPortalPage: false };
    this.foreignPage = foreign;
    const web = this.web();
    web.stopLoading().catch(logFailure("stop a foreign page"));
    web
      .canGoBack()
      .then((canGoBack) => {
        if (this.foreignPage !== foreign || foreign.hasLoadedPortalPage) return;
        if (canGoBack) return web.goBack();
        this.loadPortalPageOver(foreign);
        return undefined;
      })
      .catch(logFailure("leave a foreign page"));
  }

  // Once the last portal page didn't take, the start page: it is surely the portal's.
  private loadPortalPageOver(foreign: ForeignPage): void {
    const url = foreign.hasLoadedPortalPage
      ? START_URL
      : (this.lastPortalPage ?? START_URL);
    foreign.hasLoadedPortalPage = true;
    this.web().loadUrl(url).catch(logFailure("leave a foreign page"));
  }
}

function withoutFragment(url: string): string {
  const hash = url.indexOf("#");
  return hash < 0 ? url : url.slice(0, hash);
}
