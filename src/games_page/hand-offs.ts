import type { TouchPhase } from "../platform/web-view";
import { ChildTouch } from "./child-touch";
import { handOffHost } from "./grown-up-check";
import { logFailure } from "./log-failure";
import { IS_GROWN_UP_CHECK_ON } from "./portal";

/** A link waiting for a grown-up before it goes to another app. */
export type PendingHandOff = {
  /** Tells one panel from the next. */
  id: number;
  /** The normalised URL the launcher gets once the check passes. */
  url: string;
  /** Where it goes, for the panel; null when it opens some other app. */
  host: string | null;
};

type HandOffDeps = {
  openExternal: (url: string) => Promise<void>;
  /** Called before the grown-up check shows, which must be seen over a game full screen. */
  beforeAsking: () => void;
  /** The pending hand-off changed; the screen rebuilds. */
  onChange: () => void;
};

/**
 * Links on their way to other apps: each needs a touch of the child's own, and in a build with
 * the grown-up check, a grown-up's yes.
 */
export class HandOffs {
  private pendingHandOff: PendingHandOff | null = null;
  private count = 0;
  private readonly childTouch = new ChildTouch();

  constructor(private readonly deps: HandOffDeps) {}

  /** The hand-off the grown-up check panel is asking about, if one is up. */
  get pending(): PendingHandOff | null {
    return this.pendingHandOff;
  }

  noteTouch(phase: TouchPhase): void {
    this.childTouch.note(phase);
  }

  // Pages start hand-offs from timers and from ads' frames too. Only the engine knows which
  // frame had the gesture, and only React Native's root view which touch was the child's; a link
  // needs both. An offer without the gesture doesn't spend the touch, which a link the child
  // taps next may need. The log names the host alone: the rest of a URL can carry anything.
  start(url: string, hasGesture: boolean): void {
    const host = handOffHost(url);
    if (IS_GROWN_UP_CHECK_ON && this.pendingHandOff !== null) {
      // A burst of redirects asks once; the rest never reach the launcher.
      console.warn(
        `A grown-up check is already up; dropped a link to ${host ?? "another app"}`,
      );
      return;
    }
    if (!hasGesture) {
      console.warn(
        `The engine saw no gesture for it; dropped a link to ${host ?? "another app"}`,
      );
      return;
    }
    if (!this.childTouch.take()) {
      console.warn(
        `The child didn't touch the page just before; dropped a link to ${host ?? "another app"}`,
      );
      return;
    }
    if (!IS_GROWN_UP_CHECK_ON) {
      this.launch(url);
      return;
    }
    this.count += 1;
    this.deps.beforeAsking();
    this.setPending({ id: this.count, url, host });
  }

  /** The grown-up passed the check: the link goes to the launcher. */
  readonly confirm = (): void => {
    const handOff = this.pendingHandOff;
    if (handOff === null) return;
    this.setPending(null);
    this.launch(handOff.url);
  };

  /** Cancelled, timed out or failed: the panel goes and the page stays as it was. */
  readonly dismiss = (): void => {
    if (this.pendingHandOff !== null) this.setPending(null);
  };

  private setPending(handOff: PendingHandOff | null): void {
    this.pendingHandOff = handOff;
    this.deps.onChange();
  }

  private launch(url: string): void {
    this.deps
      .openExternal(url)
      .catch(logFailure("hand the link to another app"));
  }
}
