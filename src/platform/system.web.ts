// The system's side of the screen in a browser. A stand-in status bar draws the icons over the
// top safe-area inset, in the style the app asked for, the way Android's edge-to-edge bar sits
// over the app, which paints the green under it itself. A desktop browser has no such inset, so
// the stand-in is zero pixels tall there.
import type * as Native from "./system";

export type { StatusBarStyle } from "./system";

export const STATUS_BAR_ID = "system-status-bar";

const ICON_COLORS = { dark: "#1F1F1F", light: "#FFFFFF" } as const;
// A fixed time keeps pictures of the screen the same from run to run.
const CLOCK = "12:30";
const ICONS_SVG = `<svg width="42" height="14" viewBox="0 0 42 14" fill="currentColor" aria-hidden="true">
<path d="M0 4.6A11 11 0 0 1 15 4.6L7.5 13Z"/>
<rect x="22" y="2" width="15" height="10" rx="1.5" fill="none" stroke="currentColor" stroke-width="1.5"/>
<rect x="24" y="4" width="9" height="6"/>
<rect x="37.5" y="5" width="2" height="4"/>
</svg>`;

export const requestStatusBarStyle: typeof Native.requestStatusBarStyle = ({
  iconBrightness,
}) => {
  const bar = statusBar();
  if (bar === null) return;
  bar.dataset.iconBrightness = iconBrightness;
  bar.style.color = ICON_COLORS[iconBrightness] ?? ICON_COLORS.dark;
};

export const setStatusBarHidden: typeof Native.setStatusBarHidden = (
  isHidden,
) => {
  const bar = statusBar();
  if (bar !== null) bar.style.visibility = isHidden ? "hidden" : "visible";
};

export const leaveApp: typeof Native.leaveApp = () => {
  console.info("The app would close now; a browser tab stays open.");
};

function statusBar(): HTMLElement | null {
  if (typeof document === "undefined" || document.body === null) return null;
  const found = document.getElementById(STATUS_BAR_ID);
  if (found !== null) return found;
  const bar = document.createElement("div");
  bar.id = STATUS_BAR_ID;
  // The system's, not the app's: screen readers read the app, not the clock.
  bar.setAttribute("aria-hidden", "true");
  Object.assign(bar.style, {
    position: "fixed",
    top: "0",
    left: "0",
    right: "0",
    height: "env(safe-area-inset-top, 0px)",
    overflow: "hidden",
    zIndex: "2147483647",
    pointerEvents: "none",
    display: "flex",
    alignItems: "center",
    justifyContent: "space-between",
    boxSizing: "border-box",
    padding: "0 16px",
    font: '500 14px Roboto, "Noto Sans", sans-serif',
    color: ICON_COLORS.dark,
  });
  const clock = document.createElement("span");
  clock.textContent = CLOCK;
  const icons = document.createElement("span");
  icons.style.display = "flex";
  icons.innerHTML = ICONS_SVG;
  bar.append(clock, icons);
  document.body.append(bar);
  return bar;
}
