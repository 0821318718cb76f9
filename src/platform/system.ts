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

/** Hands the back action to the system, which closes the app's window. */
export function leaveApp(): void {
  BackHandler.exitApp();
}
