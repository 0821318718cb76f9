import { createContext, useContext } from "react";
import type { ComponentType } from "react";

import { incomingLinks } from "./incoming-links";
import type { IncomingLinks } from "./incoming-links";
import { openExternal } from "./launcher";
import { leaveApp } from "./system";
import { createWebViewController, WebViewSurface } from "./web-view";
import type { WebViewController, WebViewSurfaceProps } from "./web-view";

/** What the games page needs from the device; tests give it fakes. */
export type PlatformServices = {
  createWebViewController: () => WebViewController;
  WebViewSurface: ComponentType<WebViewSurfaceProps>;
  openExternal: (url: string) => Promise<void>;
  leaveApp: () => void;
  incomingLinks: IncomingLinks;
};

const DEVICE: PlatformServices = {
  createWebViewController,
  WebViewSurface,
  openExternal,
  leaveApp,
  incomingLinks,
};

export const PlatformContext = createContext<PlatformServices>(DEVICE);

export function usePlatform(): PlatformServices {
  return useContext(PlatformContext);
}
