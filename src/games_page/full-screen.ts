import type { PlatformServices } from "../platform/services";
import type { StatusBarStyle } from "../platform/system";

/** The status bar as the app shows it whenever no game is full screen. */
export const STATUS_BAR_STYLE: StatusBarStyle = { iconBrightness: "dark" };

type SystemBars = Pick<
  PlatformServices,
  "setStatusBarHidden" | "requestStatusBarStyle"
>;

/** Whether a game is full screen, as the page's script reports it, and the bars that go with it. */
export class FullScreen {
  private isOn = false;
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
    this.isExitRequested = false;
    if (isFullScreen === this.isOn) return;
    this.isOn = isFullScreen;
    this.bars.setStatusBarHidden(isFullScreen);
    if (!isFullScreen) this.bars.requestStatusBarStyle(STATUS_BAR_STYLE);
  }

  /** A new document, or a new web view, starts out of full screen. */
  reset(): void {
    this.report(false);
  }

  /**
   * Takes a back action: true when it only asked the page to leave full screen. A page that is
   * still full screen at the next back gets no second chance, so no page can keep back for itself.
   */
  takeBack(): boolean {
    if (!this.isOn) return false;
    if (this.isExitRequested) {
      this.reset();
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
}
