import type { AppVisibility } from "../platform/app-visibility";
import type { PageScripts } from "./page-scripts";

/** Silences the game while the app is in the background, and brings back what it silenced. */
export class HiddenSound {
  private isHolding = false;

  constructor(
    private readonly run: (script: string) => void,
    private readonly scripts: Pick<PageScripts, "pauseSound" | "resumeSound">,
  ) {}

  /** `canReachPage`: a page has started, and the offline panel is not up. */
  onVisibility(visibility: AppVisibility, canReachPage: boolean): void {
    if (visibility === "background") {
      if (!canReachPage) return;
      this.isHolding = true;
      this.run(this.scripts.pauseSound);
      return;
    }
    if (!this.isHolding) return;
    this.isHolding = false;
    if (canReachPage) this.run(this.scripts.resumeSound);
  }
}
