// The main frame's history as the WebView keeps it: back and forward, and clearHistory.
import type { Session } from "./session";

export type HistoryState = { canGoBack: boolean; canGoForward: boolean };

type Entries = { currentIndex: number; entries: { id: number }[] };

export class History {
  private blankEntryId: number | null = null;

  constructor(private readonly session: Session) {}

  /** Notes the new tab's own empty page, which a new WebView doesn't have. */
  async start(): Promise<void> {
    const { entries } = await this.session.cdp.send(
      "Page.getNavigationHistory",
    );
    this.blankEntryId = entries[0]?.id ?? null;
  }

  async state(): Promise<HistoryState> {
    try {
      const { currentIndex, entries } = await this.entries();
      return {
        canGoBack: currentIndex > this.firstEntry(entries),
        canGoForward: currentIndex < entries.length - 1,
      };
    } catch {
      return { canGoBack: false, canGoForward: false };
    }
  }

  /** The entry a step of `by` lands on; null when there is none. */
  async entryAt(by: -1 | 1): Promise<number | null> {
    const { currentIndex, entries } = await this.entries();
    const entry = entries[currentIndex + by];
    if (entry === undefined || currentIndex + by < this.firstEntry(entries))
      return null;
    return entry.id;
  }

  /** WebView.clearHistory keeps only the entry committed last, as this does. */
  async clear(): Promise<void> {
    await this.session.cdp.send("Page.resetNavigationHistory");
  }

  private async entries(): Promise<Entries> {
    return (await this.session.sendAcrossSwap(
      "Page.getNavigationHistory",
    )) as Entries;
  }

  private firstEntry(entries: { id: number }[]): number {
    return entries[0]?.id === this.blankEntryId ? 1 : 0;
  }
}
