import { AppState } from "react-native";
import type { AppStateStatus } from "react-native";

export type AppVisibility = "foreground" | "background";

/** Calls `onChange` each time the app goes to the background or comes back. Returns the stop. */
export function watchAppVisibility(
  onChange: (visibility: AppVisibility) => void,
): () => void {
  let last = visibilityOf(AppState.currentState);
  const subscription = AppState.addEventListener("change", (state) => {
    const visibility = visibilityOf(state);
    if (visibility === null || visibility === last) return;
    last = visibility;
    onChange(visibility);
  });
  return () => subscription.remove();
}

// "inactive" and "unknown" say nothing about whether the app can be heard.
function visibilityOf(
  state: AppStateStatus | string | null | undefined,
): AppVisibility | null {
  if (state === "active") return "foreground";
  if (state === "background") return "background";
  return null;
}
