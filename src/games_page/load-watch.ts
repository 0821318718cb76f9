/**
 * How long a main-frame load may go without a sign of life before the child is told there is no
 * internet. A slow phone network (2G, one bar) needs a few seconds for each of the name lookup,
 * the connection and its encryption, and a busy server can take tens of seconds more for its
 * first byte; past that, a child has long stopped waiting for a game.
 */
export const LOAD_SILENCE_LIMIT_MS = 45_000;

/**
 * Bounds a load by its silence, not its length: every sign of life (the page's answer, each
 * progress report as bytes arrive) starts the wait over, so a page that trickles in is never
 * cut off, and one that never answers is.
 */
export class LoadWatch {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly onSilence: () => void,
    private readonly limitMs = LOAD_SILENCE_LIMIT_MS,
  ) {}

  /** Watches while a load is awaited, and stops once none is. */
  follow(isAwaitingLoad: boolean): void {
    if (!isAwaitingLoad) this.stop();
    else if (this.timer === null) this.restart();
  }

  /** The load under watch showed a sign of life, or a new one was issued. */
  noteLife(): void {
    if (this.timer !== null) this.restart();
  }

  private restart(): void {
    this.stop();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onSilence();
    }, this.limitMs);
  }

  stop(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }
}
