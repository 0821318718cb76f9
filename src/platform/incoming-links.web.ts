// No other app opens a browser tab with a link for the app; the tab's own address is not one.
import type * as Native from "./incoming-links";

export type { IncomingLinks } from "./incoming-links";

export const incomingLinks: typeof Native.incomingLinks = {
  async initialUrl() {
    return null;
  },
  subscribe() {
    return () => undefined;
  },
};
