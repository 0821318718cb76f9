// RNCWebViewClient.shouldOverrideUrlLoading: each offer goes to the JS with a lock of its own,
// and the native side takes the answer only within its wait. What it sends and what it does
// without an answer in time follow the installed library (library-source.ts).
import type {
  DocumentOffer,
  SchemeNavigation,
} from "../android-web-view/offers";
import { isLoadAllowed, SHOULD_START_LOCK_MS } from "../android-web-view/rules";
import type { LibraryTraits } from "./library-source";

/** An offered navigation and what came of it. */
export type OfferRecord = {
  url: string;
  isMainFrame: boolean;
  /** The engine's gesture on the offer, as the event carried it; null when it carried none. */
  hasGesture: boolean | null;
  /** The JS answer, or null when none came. */
  answer: boolean | null;
  /** From the engine's offer to the answer. */
  answeredAfterMs: number | null;
  isAllowed: boolean;
};

/** The facts the patched library adds to onShouldStartLoadWithRequest's event. */
export type OfferFacts = {
  hasGesture: boolean;
  isTopFrame: boolean;
  isRedirect: boolean;
};

type Answer = { answer: boolean; at: number };

/** What the offers reach of the journey. */
export type OfferSide = {
  /** Hands the offer to the JS, with the facts when the library sends them. */
  ask(url: string, lock: number, facts: OfferFacts | null): Promise<void>;
  /** WebView.loadUrl, for a data: page Chromium won't load from a page. */
  loadUrl(url: string): void;
};

export class OfferLock {
  readonly records: OfferRecord[] = [];
  side: OfferSide | null = null;
  private nextLock = 1;
  private readonly answers = new Map<number, Answer>();

  constructor(private readonly traits: LibraryTraits) {}

  /** The JS's answer for `lock`, as the library's module hands it to the native side. */
  noteAnswer(answer: boolean, lock: number): void {
    this.answers.set(lock, { answer, at: performance.now() });
  }

  /** A main-frame document request: only what the WebView asks about is offered. */
  document(request: DocumentOffer): void {
    if (request.rule !== "offer") {
      void request.allow();
      return;
    }
    void request
      .hasGesture()
      .then((hasGesture) =>
        this.offer(request.url, request.offeredAt, {
          hasGesture,
          isTopFrame: true,
          isRedirect: request.isRedirect,
        }),
      )
      .then((isAllowed) => (isAllowed ? request.allow() : request.block()));
  }

  // Navigations that make no http(s) request are not held by Fetch: desktop Chromium drops
  // other schemes itself, and an allowed data: page in the main frame, which Chromium refuses to
  // a page, is loaded the way the WebView would.
  scheme(navigation: SchemeNavigation): void {
    const { url, isMainFrame, offeredAt } = navigation;
    void navigation
      .hasGesture()
      .then((hasGesture) =>
        this.offer(url, offeredAt, {
          hasGesture,
          isTopFrame: isMainFrame,
          isRedirect: false,
        }),
      )
      .then((isAllowed) => {
        if (isAllowed && isMainFrame && /^data:/i.test(url))
          this.side?.loadUrl(url);
      });
  }

  /** Offers `url`, and says whether the load goes on. */
  private async offer(
    url: string,
    offeredAt: number,
    facts: OfferFacts,
  ): Promise<boolean> {
    const lock = this.nextLock++;
    const sent = this.traits.offersCarryFacts ? facts : null;
    await this.side?.ask(url, lock, sent);
    const answered = this.answers.get(lock);
    this.answers.delete(lock);
    const answeredAfterMs =
      answered === undefined ? null : answered.at - offeredAt;
    const isInTime =
      answered !== undefined && (answeredAfterMs ?? 0) <= SHOULD_START_LOCK_MS;
    const isAllowed = this.traits.stopsUnanswered
      ? isInTime && answered.answer
      : isLoadAllowed(answered?.answer ?? null, answeredAfterMs ?? Infinity);
    this.records.push({
      url,
      isMainFrame: facts.isTopFrame,
      hasGesture: sent?.hasGesture ?? null,
      answer: answered?.answer ?? null,
      answeredAfterMs,
      isAllowed,
    });
    return isAllowed;
  }
}
