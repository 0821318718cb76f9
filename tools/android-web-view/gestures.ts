// The engine's user activation on each navigation, for WebResourceRequest.hasGesture(). CDP
// doesn't report a navigation's gesture, and a frame can't be asked while its navigation is
// held, so a script in a world of its own in every frame reads navigator.userActivation as the
// navigation starts (the Navigation API's navigate event, before the request) and tells it.
export const GESTURE_WORLD = "__web_view_gestures";
export const GESTURE_BINDING = "__webViewGesture";

export const GESTURE_SCRIPT = `(() => {
  if (typeof navigation === "undefined") return;
  const tell = globalThis.${GESTURE_BINDING};
  navigation.addEventListener("navigate", (event) => {
    if (event.destination.sameDocument || typeof tell !== "function") return;
    tell(JSON.stringify({ url: event.destination.url, isActive: navigator.userActivation.isActive }));
  });
})();`;

// How long a held request waits for its frame's report, which may come just after it.
const REPORT_WAIT_MS = 150;
const POLL_MS = 10;
const KEPT = 64;

type Report = { url: string; isActive: boolean };

export class Gestures {
  private readonly reports: Report[] = [];

  /** A frame's report, as its script sent it; anything else is ignored. */
  note(payload: string): void {
    try {
      const { url, isActive } = JSON.parse(payload) as Record<string, unknown>;
      if (typeof url !== "string") return;
      this.reports.push({ url, isActive: isActive === true });
      if (this.reports.length > KEPT) this.reports.shift();
    } catch {
      // Not a report.
    }
  }

  /** Whether the navigation to `url` had the frame's activation; false when none told. */
  async hasGesture(url: string): Promise<boolean> {
    const deadline = Date.now() + REPORT_WAIT_MS;
    for (;;) {
      const at = this.reports.findLastIndex((report) => report.url === url);
      if (at >= 0) {
        const [report] = this.reports.splice(at, 1);
        return report!.isActive;
      }
      if (Date.now() >= deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }
}
