import type { TouchPhase } from "../platform/web-view";

/**
 * How long after the child's touch a page may still send the child out of the app: about as
 * long as the engine's own user activation lasts.
 */
export const TOUCH_WINDOW_MS = 5_000;

/**
 * The child's last touch on the web view, as React Native's root view saw it, spent by the first
 * hand-off that it lets through. A page can forge any report of its own, but never this.
 */
export class ChildTouch {
  private touchedAt = Number.NEGATIVE_INFINITY;
  private isSpent = true;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A finger went down, which is a new touch, or lifted, which keeps the last one fresh. */
  note(phase: TouchPhase): void {
    this.touchedAt = this.now();
    if (phase === "start") this.isSpent = false;
  }

  /** True at most once for each touch, and only within the window after it. */
  take(): boolean {
    if (this.isSpent || this.now() - this.touchedAt > TOUCH_WINDOW_MS)
      return false;
    this.isSpent = true;
    return true;
  }
}
