import type { ComponentType, ForwardedRef } from "react";

import { cssColor } from "./color";
import type { NavigationListener, WebViewController } from "./web-view-types";

export type NativeRef = unknown;
export type NativeCommands = {
  loadUrl(ref: NativeRef, url: string): void;
  goBack(ref: NativeRef): void;
  clearHistory(ref: NativeRef): void;
  stopLoading(ref: NativeRef): void;
  injectJavaScript(ref: NativeRef, script: string): void;
};
export type WebViewModules = {
  WebView: ComponentType<Record<string, unknown>>;
  NativeWebView: ComponentType<
    Record<string, unknown> & { ref?: ForwardedRef<NativeRef> }
  >;
  Commands: NativeCommands;
};

type SurfaceSnapshot = {
  generation: number;
  /** The renderer died: nothing is drawn until the next load brings a fresh web view. */
  isDead: boolean;
  isJavaScriptEnabled: boolean;
  backgroundColor: string;
  applicationNameForUserAgent: string | undefined;
  sourceUrl: string | null;
  pageScript: string | undefined;
};

const DEFAULT_BACKGROUND = "#FFFFFF";

/**
 * The one native web view as the games page drives it: the props its surface draws from, and
 * the commands that reach it once it is mounted.
 */
export class NativeWebViewController implements WebViewController {
  readonly modules: WebViewModules | null;
  listener: NavigationListener | null = null;
  private snapshot: SurfaceSnapshot = {
    generation: 0,
    isDead: false,
    isJavaScriptEnabled: false,
    backgroundColor: DEFAULT_BACKGROUND,
    applicationNameForUserAgent: undefined,
    sourceUrl: null,
    pageScript: undefined,
  };
  private subscribers = new Set<() => void>();
  private nativeRef: NativeRef | null = null;
  private pendingLoads: string[] = [];
  private lastCanGoBack = false;

  constructor(webViewModules: WebViewModules | null) {
    this.modules = webViewModules;
  }

  async enableJavaScript(): Promise<void> {
    this.update({ isJavaScriptEnabled: true });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.update({ backgroundColor: cssColor(argb) });
  }

  async setNavigationListener(listener: NavigationListener): Promise<void> {
    this.listener = listener;
  }

  async appendToUserAgent(token: string): Promise<void> {
    // The library joins its application name to the default agent with one space.
    this.update({
      applicationNameForUserAgent: token.startsWith(" ")
        ? token.slice(1)
        : token,
    });
  }

  async loadUrl(url: string): Promise<void> {
    if (this.modules === null) {
      const listener = this.listener;
      setTimeout(() => {
        listener?.onResourceError({
          url,
          description: "The web view is not installed",
          isForMainFrame: true,
        });
      }, 0);
      return;
    }
    // The first load goes out as the source, after the agent; later ones as native commands,
    // because the library skips a source equal to the current one.
    if (this.snapshot.isDead) {
      this.update({
        generation: this.snapshot.generation + 1,
        isDead: false,
        sourceUrl: url,
      });
    } else if (this.snapshot.sourceUrl === null) {
      this.update({ sourceUrl: url });
    } else if (this.nativeRef === null) {
      this.pendingLoads.push(url);
    } else {
      this.modules.Commands.loadUrl(this.nativeRef, url);
    }
  }

  async canGoBack(): Promise<boolean> {
    // The library reports history only inside its events, so this is the latest report.
    return this.lastCanGoBack;
  }

  async goBack(): Promise<void> {
    if (this.nativeRef !== null) this.modules?.Commands.goBack(this.nativeRef);
  }

  async clearHistory(): Promise<void> {
    if (this.nativeRef === null) return;
    this.modules?.Commands.clearHistory(this.nativeRef);
    this.lastCanGoBack = false;
  }

  async stopLoading(): Promise<void> {
    if (this.nativeRef !== null)
      this.modules?.Commands.stopLoading(this.nativeRef);
  }

  async setPageScript(script: string): Promise<void> {
    this.update({ pageScript: script });
  }

  async injectJavaScript(script: string): Promise<void> {
    if (this.nativeRef !== null)
      this.modules?.Commands.injectJavaScript(this.nativeRef, script);
  }

  subscribe = (onChange: () => void): (() => void) => {
    this.subscribers.add(onChange);
    return () => this.subscribers.delete(onChange);
  };

  getSnapshot = (): SurfaceSnapshot => this.snapshot;

  attachNative = (ref: NativeRef | null): void => {
    this.nativeRef = ref;
    if (ref === null || this.modules === null) return;
    for (const url of this.pendingLoads.splice(0))
      this.modules.Commands.loadUrl(ref, url);
  };

  recordHistory(canGoBack: boolean | undefined): void {
    if (typeof canGoBack === "boolean") this.lastCanGoBack = canGoBack;
  }

  // A dead renderer's web view can't be used again. The fresh one waits for the next load, so
  // a page that kills every renderer can't make web views faster than the app asks for them.
  dropDeadView(): void {
    this.nativeRef = null;
    this.pendingLoads = [];
    this.lastCanGoBack = false;
    this.update({ isDead: true, sourceUrl: null });
  }

  private update(change: Partial<SurfaceSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const notify of this.subscribers) notify();
  }
}
