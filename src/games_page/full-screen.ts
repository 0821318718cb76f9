import type { PlatformServices } from "../platform/services";
import type { StatusBarStyle } from "../platform/system";

/** The status bar as the app shows it whenever no game is full screen. */
export const STATUS_BAR_STYLE: StatusBarStyle = { iconBrightness: "dark" };

type SystemBars = Pick<
  PlatformServices,
  "setStatusBarHidden" | "requestStatusBarStyle"
>;

/**
 * Whether a game is full screen, as the page's script reports it, and the bars that go with it.
 * Reports can come from any script of a portal page, so none of them can hold the back button.
 */
export class FullScreen {
  private isOn = false;
  // The page was asked to leave and has had its chance: backs go through the history until the
  // child touches the page out of full screen, which is how a game gets back into it.
  private isExitRequested = false;

  constructor(
    private readonly bars: SystemBars,
    private readonly requestExit: () => void,
  ) {}

  get isFullScreen(): boolean {
    return this.isOn;
  }

  /** The page says it entered or left full screen. */
  report(isFullScreen: boolean): void {
    if (isFullScreen === this.isOn) return;
    this.isOn = isFullScreen;
    this.bars.setStatusBarHidden(isFullScreen);
    if (!isFullScreen) this.bars.requestStatusBarStyle(STATUS_BAR_STYLE);
  }

  /** A new document, or a new web view, starts out of full screen. */
  reset(): void {
    this.isExitRequested = false;
    this.report(false);
  }

  /**
   * Takes a back action: true when it only asked the page to leave full screen. After that, back
   * goes through the history and the bars come back, whatever the page reports.
   */
  takeBack(): boolean {
    if (!this.isOn) return false;
    if (this.isExitRequested) {
      this.report(false);
      return false;
    }
    this.leave();
    return true;
  }

  /** Asks the page to leave full screen, for something the app must show over it. */
  leave(): void {
    if (!this.isOn) return;
    this.isExitRequested = true;
    this.requestExit();
  }

  /** The child touched the web view; out of full screen, the next entry is the child's own. */
  noteTouch(): void {
    if (!this.isOn) this.isExitRequested = false;
  }
}
