import { BackHandler, StatusBar } from "react-native";

export type StatusBarStyle = { iconBrightness: "dark" | "light" };

/**
 * Only the icons can be styled: Android is edge-to-edge here, so the bar has no colour of its
 * own and the app paints one under it.
 */
export function requestStatusBarStyle({
  iconBrightness,
}: StatusBarStyle): void {
  StatusBar.setBarStyle(
    iconBrightness === "dark" ? "dark-content" : "light-content",
  );
}

/**
 * Hides the status bar while a game is full screen; the web engine's full-screen view hides the
 * navigation bar itself. Showing it again keeps whatever icon style was last requested.
 */
export function setStatusBarHidden(isHidden: boolean): void {
  StatusBar.setHidden(isHidden);
}

/** Hands the back action to the system, which closes the app's window. */
export function leaveApp(): void {
  BackHandler.exitApp();
}
