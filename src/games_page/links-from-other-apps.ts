import type { IncomingLinks } from "../platform/incoming-links";
import { logFailure } from "./log-failure";
import { portalPage } from "./portal-pages";

/**
 * Links from other apps: the one the app was opened with, and those sent while it runs. Only the
 * portal's own pages are opened.
 */
export class LinksFromOtherApps {
  private hasIssuedFirstLoad = false;
  private earlyUrl: string | null = null;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly links: IncomingLinks,
    private readonly open: (url: string) => void,
  ) {}

  listen(): void {
    if (this.stopListening !== null) return;
    try {
      this.stopListening = this.links.subscribe(this.onUrl);
    } catch (error) {
      logFailure("listen for links from other apps")(error);
    }
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** The link the app was opened with, as sent; null without one or when it can't be read. */
  initialUrl(): Promise<string | null> {
    return this.links.initialUrl().catch((error: unknown) => {
      logFailure("read the link the app was opened with")(error);
      return null;
    });
  }

  /**
   * The first URL to load, from here on links open as they come. A link that arrived while the
   * first load waited is newer than the one the app was opened with, and wins.
   */
  takeFirstUrl(initialUrl: string | null, startUrl: string): string {
    const initialKept =
      initialUrl === null ? null : keptIncomingUrl(initialUrl);
    const firstUrl = this.earlyUrl ?? initialKept ?? startUrl;
    this.hasIssuedFirstLoad = true;
    this.earlyUrl = null;
    return firstUrl;
  }

  private readonly onUrl = (url: string): void => {
    const kept = keptIncomingUrl(url);
    if (kept === null) return;
    if (!this.hasIssuedFirstLoad) {
      this.earlyUrl = kept;
      return;
    }
    this.open(kept);
  };
}

/**
 * The normalised URL to open for a link from another app, or null to ignore it. Only the
 * portal's own pages: never a hand-off back out, and no about: or data: page that any app
 * could send straight to the activity.
 */
function keptIncomingUrl(url: string): string | null {
  const page = portalPage(url);
  if (page === null)
    console.warn("Ignored a link from another app that is not a games page");
  return page;
}
