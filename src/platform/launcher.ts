import type { Linking as LinkingModule } from "react-native";

let linking: typeof LinkingModule | null = null;

export function installLauncher(): void {
  const { Linking } = require("react-native") as {
    Linking: typeof LinkingModule;
  };
  if (typeof Linking?.openURL !== "function")
    throw new Error("Linking.openURL is unavailable");
  linking = Linking;
}

/**
 * Opens `url` in another app. Rejects when no app takes it; nothing here retries or tells the
 * user, because the page must stay exactly as it was.
 */
export async function openExternal(url: string): Promise<void> {
  if (linking === null)
    throw new Error("The external launcher is not installed");
  await linking.openURL(url);
}
