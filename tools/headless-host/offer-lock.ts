// RNCWebViewClient.shouldOverrideUrlLoading: each offer goes to the JS with a lock of its own,
// and the native side takes the answer only within its wait (the web view's rules).
import { isLoadAllowed } from "../android-web-view/rules";

/** An offered navigation and what came of it. */
export type OfferRecord = {
  url: string;
  isMainFrame: boolean;
  /** The JS answer, or null when none came. */
  answer: boolean | null;
  /** From the engine's offer to the answer. */
  answeredAfterMs: number | null;
  isAllowed: boolean;
};

type Answer = { answer: boolean; at: number };

export class OfferLock {
  readonly records: OfferRecord[] = [];
  private nextLock = 1;
  private readonly answers = new Map<number, Answer>();

  /** The JS's answer for `lock`, as the library's module hands it to the native side. */
  noteAnswer(answer: boolean, lock: number): void {
    this.answers.set(lock, { answer, at: performance.now() });
  }

  /** Offers `url` through `ask`, and says whether the load goes on. */
  async offer(
    url: string,
    isMainFrame: boolean,
    offeredAt: number,
    ask: (lock: number) => Promise<void>,
  ): Promise<boolean> {
    const lock = this.nextLock++;
    await ask(lock);
    const answered = this.answers.get(lock);
    this.answers.delete(lock);
    const answeredAfterMs =
      answered === undefined ? null : answered.at - offeredAt;
    const isAllowed = isLoadAllowed(
      answered?.answer ?? null,
      answeredAfterMs ?? Infinity,
    );
    this.records.push({
      url,
      isMainFrame,
      answer: answered?.answer ?? null,
      answeredAfterMs,
      isAllowed,
    });
    return isAllowed;
  }
}
