import { createContext, useContext } from "react";
import type { ComponentType } from "react";

import { watchAppVisibility } from "./app-visibility";
import type { AppVisibility } from "./app-visibility";
import { incomingLinks } from "./incoming-links";
import type { IncomingLinks } from "./incoming-links";
import { openExternal } from "./launcher";
import { watchNetwork } from "./network";
import { watchReducedMotion } from "./reduced-motion";
import { leaveApp, requestStatusBarStyle, setStatusBarHidden } from "./system";
import type { StatusBarStyle } from "./system";
import { createWebViewController, WebViewSurface } from "./web-view";
import type { WebViewController, WebViewSurfaceProps } from "./web-view";

/** What the games page needs from the device; tests give it fakes. */
export type PlatformServices = {
  createWebViewController: () => WebViewController;
  WebViewSurface: ComponentType<WebViewSurfaceProps>;
  openExternal: (url: string) => Promise<void>;
  leaveApp: () => void;
  watchAppVisibility: (
    onChange: (visibility: AppVisibility) => void,
  ) => () => void;
  watchNetwork: (onChange: (isOnline: boolean) => void) => () => void;
  watchReducedMotion: (onChange: (isReduced: boolean) => void) => () => void;
  setStatusBarHidden: (isHidden: boolean) => void;
  requestStatusBarStyle: (style: StatusBarStyle) => void;
  incomingLinks: IncomingLinks;
};

const DEVICE: PlatformServices = {
  createWebViewController,
  WebViewSurface,
  openExternal,
  leaveApp,
  watchAppVisibility,
  watchNetwork,
  watchReducedMotion,
  setStatusBarHidden,
  requestStatusBarStyle,
  incomingLinks,
};

export const PlatformContext = createContext<PlatformServices>(DEVICE);

export function usePlatform(): PlatformServices {
  return useContext(PlatformContext);
}
