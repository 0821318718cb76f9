/** This many renderer deaths within the window, and the app stops making fresh web views. */
export const RENDERER_DEATH_LIMIT = 3;
export const RENDERER_DEATH_WINDOW_MS = 60_000;

/**
 * Counts the web view's renderer deaths. A low-memory tablet loses one now and then, and a fresh
 * web view on the start page brings the games back; a page or an ad that kills every renderer
 * would instead make web views as fast as the phone can, so after a few in a short time the app
 * waits for the child to try again.
 */
export class RendererRecovery {
  private deaths: number[] = [];

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** True once too many renderers died lately; until the child tries again. */
  get hasGivenUp(): boolean {
    return this.deaths.length >= RENDERER_DEATH_LIMIT;
  }

  /** A renderer died: true when a fresh web view may take the start page again. */
  noteDeath(): boolean {
    const at = this.now();
    this.deaths = this.deaths.filter(
      (death) => at - death < RENDERER_DEATH_WINDOW_MS,
    );
    this.deaths.push(at);
    return !this.hasGivenUp;
  }

  /** The child asked to try again: the count starts over. */
  reset(): void {
    this.deaths = [];
  }
}
