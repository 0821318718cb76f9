import { createContext, useContext } from "react";
import type { ComponentType } from "react";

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
};

const DEVICE: PlatformServices = {
  createWebViewController,
  WebViewSurface,
  openExternal,
  leaveApp,
};

export const PlatformContext = createContext<PlatformServices>(DEVICE);

export function usePlatform(): PlatformServices {
  return useContext(PlatformContext);
}
