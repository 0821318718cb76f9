// The main frame's load progress as the engine estimates it, which WebChromeClient.onProgressChanged
// reports: 0.1 when a load starts, 0.1 more at its commit, once its document is parsed and once
// it is first painted, and up to a half more by the bytes of the main frame's own requests. It
// reaches 1 once the document is parsed and painted and those requests are in, whatever inner
// frames still load, or when loading stops. As Blink's progress tracker, it tells of a change of
// at least 0.02, or of any change after 100 ms.

const START = 0.1;
const STEP = 0.1;
const MIN_CHANGE = 0.02;
const MIN_INTERVAL_MS = 100;
// What a response of unknown length is taken to hold until more arrives.
const UNKNOWN_LENGTH = 1024 * 1024;

type Item = { received: number; expected: number; isDone: boolean };

export class LoadProgress {
  private isLoading = false;
  private isCommitted = false;
  private isParsed = false;
  private isPainted = false;
  private items = new Map<string, Item>();
  private told = 0;
  private toldAt = -Infinity;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A main-frame load started: its first report. */
  start(): number | null {
    this.isLoading = true;
    this.isCommitted = false;
    this.isParsed = false;
    this.isPainted = false;
    // The new document's own request may already be under way; what is done is the old page's.
    for (const [id, item] of this.items) if (item.isDone) this.items.delete(id);
    return this.tell(START, true);
  }

  committed(): number | null {
    if (!this.isLoading) return null;
    this.isCommitted = true;
    return this.report();
  }

  parsed(): number | null {
    if (!this.isLoading) return null;
    this.isParsed = true;
    return this.report();
  }

  painted(): number | null {
    if (!this.isLoading) return null;
    this.isPainted = true;
    return this.report();
  }

  /** A request of the main frame's own; `expected` is its length, or null when unknown. */
  requestStarted(id: string, expected: number | null): void {
    this.items.set(id, {
      received: 0,
      expected: expected !== null && expected > 0 ? expected : UNKNOWN_LENGTH,
      isDone: false,
    });
  }

  received(id: string, bytes: number): number | null {
    const item = this.items.get(id);
    if (!this.isLoading || item === undefined) return null;
    item.received += Math.max(0, bytes);
    if (item.received > item.expected) item.expected = item.received * 2;
    return this.report();
  }

  requestDone(id: string): number | null {
    const item = this.items.get(id);
    if (!this.isLoading || item === undefined) return null;
    item.isDone = true;
    item.expected = item.received;
    return this.report();
  }

  /** Loading stopped: the final report, unless one was made. */
  stopped(): number | null {
    if (!this.isLoading) return null;
    this.isLoading = false;
    return this.told < 1 ? this.tell(1, true) : null;
  }

  private report(): number | null {
    if (!this.isCommitted) return null;
    let received = 0;
    let expected = 0;
    for (const item of this.items.values()) {
      received += item.received;
      expected += item.expected;
    }
    if (this.isParsed && this.isPainted && received === expected) {
      this.isLoading = false;
      return this.tell(1, true);
    }
    let value = START + STEP;
    if (this.isParsed) value += STEP;
    if (this.isPainted) value += STEP;
    value += (expected === 0 ? 1 : received / expected) / 2;
    return this.tell(Math.min(value, 0.99), false);
  }

  private tell(value: number, isForced: boolean): number | null {
    const now = this.now();
    const isDue =
      isForced ||
      value - this.told >= MIN_CHANGE ||
      (value !== this.told && now - this.toldAt >= MIN_INTERVAL_MS);
    if (!isDue) return null;
    this.told = value;
    this.toldAt = now;
    return value;
  }
}
