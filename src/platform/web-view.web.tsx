// The web view in a browser: the portal in an iframe. It lets the app's screens be drawn and
// looked at; it is no Android web view. The browser never asks the app about a navigation inside
// the frame, so the navigation policy doesn't apply there, and no script reaches the portal's page.
import { memo, useCallback, useSyncExternalStore } from "react";
import type { CSSProperties, ReactElement } from "react";
import { StyleSheet, View } from "react-native";

import { cssColor } from "./color";
import { portalAddress, previewAddress } from "./preview-portal";
import { rendererDeathsOf, tapLinkOf } from "./web-query";
import type * as Native from "./web-view";

type NavigationListener = Native.NavigationListener;
type WebViewController = Native.WebViewController;
type WebViewSurfaceProps = Native.WebViewSurfaceProps;

export type {
  NavigationListener,
  NavigationVerdict,
  ResourceError,
  WebViewController,
  WebViewSurfaceProps,
} from "./web-view-types";

type FrameSnapshot = {
  backgroundColor: string;
  sourceUrl: string | null;
  /** A new frame after each renderer death, even when the next load is of the same address. */
  generation: number;
};

// No popups, no navigation of the app's own window and no downloads: what the app keeps from a
// page on Android, the frame keeps from it here. Same-origin is the portal's own, for its storage.
const FRAME_SANDBOX =
  "allow-scripts allow-same-origin allow-forms allow-pointer-lock";
const DEFAULT_BACKGROUND = "#FFFFFF";

export const installWebView: typeof Native.installWebView = () => {
  if (typeof document === "undefined")
    throw new Error("There is no document to put the frame in");
};

export const createWebViewController: typeof Native.createWebViewController =
  () =>
    new FrameController(
      tapLinkOf(currentQuery()),
      rendererDeathsOf(currentQuery()),
    );

class FrameController implements WebViewController {
  listener: NavigationListener | null = null;
  private snapshot: FrameSnapshot = {
    backgroundColor: DEFAULT_BACKGROUND,
    sourceUrl: null,
    generation: 0,
  };
  private readonly subscribers = new Set<() => void>();
  private frame: HTMLIFrameElement | null = null;
  private pageScript: string | null = null;
  private hasRunPageScript = false;

  constructor(
    private tapLink: string | null,
    private deathsLeft: number,
  ) {}

  async enableJavaScript(): Promise<void> {}

  async setBackgroundColor(argb: number): Promise<void> {
    this.update({ backgroundColor: cssColor(argb) });
  }

  async setNavigationListener(listener: NavigationListener): Promise<void> {
    this.listener = listener;
  }

  // A page can't change a frame's user agent; the portal sees the browser's own.
  async appendToUserAgent(): Promise<void> {}

  async loadUrl(url: string): Promise<void> {
    this.listener?.onPageStarted(url);
    const address = frameAddress(url);
    this.probe(address);
    if (this.frame === null || this.snapshot.sourceUrl === null)
      this.update({ sourceUrl: address });
    // Set again even when it is the same address, which loads it again.
    else this.frame.src = address;
  }

  // A frame's history is the browser tab's, and the app has no back button here.
  async canGoBack(): Promise<boolean> {
    return false;
  }

  async goBack(): Promise<void> {}

  async clearHistory(): Promise<void> {}

  async stopLoading(): Promise<void> {
    this.frame?.contentWindow?.stop();
  }

  // The portal's page is of another origin. The app's own document is where the frame's full
  // screen shows (the frame becomes its full-screen element), so the scripts watch it there.
  async setPageScript(script: string): Promise<void> {
    this.pageScript = script;
  }

  async injectJavaScript(script: string): Promise<void> {
    if (this.snapshot.sourceUrl !== null) runInAppDocument(script, this);
  }

  subscribe = (onChange: () => void): (() => void) => {
    this.subscribers.add(onChange);
    return () => this.subscribers.delete(onChange);
  };

  getSnapshot = (): FrameSnapshot => this.snapshot;

  attachFrame = (frame: HTMLIFrameElement | null): void => {
    this.frame = frame;
  };

  /** Every document the frame shows fires this, the engine's own error page included. */
  onFrameLoad = (): void => {
    const url = pageAddress(this.frame?.src ?? this.snapshot.sourceUrl ?? "");
    if (this.pageScript !== null && !this.hasRunPageScript) {
      this.hasRunPageScript = true;
      runInAppDocument(this.pageScript, this);
    }
    this.listener?.onPageFinished(url);
    this.offerTapLink();
    this.reportDeath();
  };

  // The scripts run in the app's document, but what they report (full screen) is the frame's
  // doing, so it goes as from the frame's page.
  postMessage(data: unknown): void {
    if (typeof data === "string")
      this.listener?.onPageMessage?.(
        data,
        originOf(pageAddress(this.snapshot.sourceUrl ?? "")),
      );
  }

  // A frame fires no error for a page that could not be reached: it shows the engine's error
  // page and fires load. A request of the same address tells which it was.
  private probe(url: string): void {
    if (typeof fetch !== "function") return;
    fetch(url, {
      method: "HEAD",
      mode: "no-cors",
      cache: "no-store",
      credentials: "include",
      referrerPolicy: "no-referrer",
    }).catch((error: unknown) => {
      this.listener?.onResourceError({
        url,
        description: error instanceof Error ? error.message : String(error),
        isForMainFrame: true,
      });
    });
  }

  // The link the address asked for, offered once as a tap in the first page: the frame never
  // tells the app about the taps in it, so the tap and its gesture are reported too.
  private offerTapLink(): void {
    const url = this.tapLink;
    if (url === null) return;
    this.tapLink = null;
    this.listener?.onUserTouch?.("start");
    this.listener?.onUserTouch?.("end");
    const verdict = this.listener?.onNavigationRequest?.(url, true);
    if (verdict?.decision === "navigate" && verdict.url !== null)
      void this.loadUrl(verdict.url);
  }

  // As Android's web view does when its renderer dies: the dead view goes, its page with it, and
  // only the next load brings a fresh frame. After the load's own events, as a death comes.
  private reportDeath(): void {
    if (this.deathsLeft === 0) return;
    this.deathsLeft -= 1;
    setTimeout(() => {
      this.frame = null;
      this.update({
        sourceUrl: null,
        generation: this.snapshot.generation + 1,
      });
      this.listener?.onRendererGone?.();
    }, 0);
  }

  private update(change: Partial<FrameSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const notify of this.subscribers) notify();
  }
}

// The page scripts post through this name, as they do in the Android web view.
function runInAppDocument(script: string, controller: FrameController): void {
  const bridge = {
    postMessage: (data: unknown) => controller.postMessage(data),
  };
  Object.assign(window, { ReactNativeWebView: bridge });
  try {
    // The app's own constant scripts; nothing from a page or an address gets here.
    new Function(script)();
  } catch (error) {
    console.warn("A page script failed in the app's document", error);
  }
}

// Under the dev server, a build given no portal shows the demo portal that it serves. A
// production export leaves every address as it is.
function frameAddress(url: string): string {
  return __DEV__ && typeof location !== "undefined"
    ? previewAddress(url, location.origin)
    : url;
}

function pageAddress(address: string): string {
  return __DEV__ && typeof location !== "undefined"
    ? portalAddress(address, location.origin)
    : address;
}

function originOf(url: string | null): string {
  if (url === null) return "";
  try {
    return new URL(url).origin;
  } catch {
    return "";
  }
}

function currentQuery(): string {
  return typeof location === "undefined" ? "" : location.search;
}

export const WebViewSurface: typeof Native.WebViewSurface = memo(
  function WebViewSurface({ controller }: WebViewSurfaceProps) {
    if (!(controller instanceof FrameController)) return null;
    return <PortalFrame controller={controller} />;
  },
);

function PortalFrame({
  controller,
}: {
  controller: FrameController;
}): ReactElement {
  const snapshot = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );
  const setFrame = useCallback(
    (frame: HTMLIFrameElement | null) => controller.attachFrame(frame),
    [controller],
  );
  const background = { backgroundColor: snapshot.backgroundColor };
  if (snapshot.sourceUrl === null)
    return <View style={[StyleSheet.absoluteFill, background]} />;
  const frameStyle: CSSProperties = {
    ...FRAME_STYLE,
    backgroundColor: snapshot.backgroundColor,
  };
  return (
    <iframe
      key={snapshot.generation}
      ref={setFrame}
      src={snapshot.sourceUrl}
      title="Games"
      sandbox={FRAME_SANDBOX}
      allow="fullscreen"
      referrerPolicy="no-referrer"
      style={frameStyle}
      onLoad={controller.onFrameLoad}
    />
  );
}

const FRAME_STYLE: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  border: "none",
  display: "block",
};
