// The app's JS thread beside a real web view: work runs on it one piece at a time, and the
// host's virtual clock follows the wall clock, so the app's timers run while the page does.
import type { HeadlessHost } from "./host";

const PUMP_MS = 10;

export class AppThread {
  private work: Promise<void> = Promise.resolve();
  private pump: NodeJS.Timeout | null = null;
  private isPumping = false;
  private startedAt: number;

  constructor(
    private readonly host: HeadlessHost,
    private readonly onError: (error: unknown) => void,
  ) {
    this.startedAt = performance.now() - host.loop.now;
  }

  /** Runs `work` after the work before it; a throw is reported, and the thread goes on. */
  run(work: () => Promise<void>): Promise<void> {
    this.work = this.work.then(work).catch(this.onError);
    return this.work;
  }

  /** Calls `tick` every few milliseconds, one at a time, to move the clock on. */
  startClock(tick: () => Promise<void>): void {
    this.pump = setInterval(() => {
      if (this.isPumping) return;
      this.isPumping = true;
      void tick().finally(() => {
        this.isPumping = false;
      });
    }, PUMP_MS);
  }

  /** Moves the host's clock to the wall clock's time; a step that ran late is caught up. */
  async advanceToNow(): Promise<void> {
    const behind = performance.now() - this.startedAt - this.host.loop.now;
    if (behind > 0) await this.host.advance(behind);
  }

  /** Moves the app's clock `ms` ahead of the wall clock's, as if that much time had passed. */
  skipAhead(ms: number): Promise<void> {
    this.startedAt -= ms;
    return this.run(() => this.advanceToNow());
  }

  /** Waits for the work queued so far. */
  async idle(): Promise<void> {
    await this.work;
  }

  async stop(): Promise<void> {
    if (this.pump !== null) clearInterval(this.pump);
    await this.work.catch(() => undefined);
  }
}
