import { Linking } from "react-native";

/** Links that other apps open the app with: the one it started with, and later ones. */
export type IncomingLinks = {
  /** The link the app was started with, or null when it was started some other way. */
  initialUrl(): Promise<string | null>;
  /** Calls `onUrl` for each link that arrives while the app runs; returns the unsubscribe. */
  subscribe(onUrl: (url: string) => void): () => void;
};

export const incomingLinks: IncomingLinks = {
  async initialUrl() {
    const url: unknown = await Linking.getInitialURL();
    return typeof url === "string" && url !== "" ? url : null;
  },
  subscribe(onUrl) {
    const subscription = Linking.addEventListener(
      "url",
      (event: { url?: unknown }) => {
        if (typeof event?.url === "string" && event.url !== "")
          onUrl(event.url);
      },
    );
    return () => subscription.remove();
  },
};
