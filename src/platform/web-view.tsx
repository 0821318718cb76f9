import {
  forwardRef,
  memo,
  useCallback,
  useMemo,
  useSyncExternalStore,
} from "react";
import type { ComponentType, ForwardedRef, ReactElement } from "react";
import { StyleSheet, View } from "react-native";

import { cssColor } from "./color";

export type NavigationVerdict = {
  decision: "navigate" | "prevent";
  url: string | null;
};

export type ResourceError = {
  url: string;
  description: string;
  isForMainFrame: boolean;
};

/** A finger going down on the web view, or lifting off it. */
export type TouchPhase = "start" | "end";

export type NavigationListener = {
  /** Judges a navigation before the web view loads anything; must answer at once. */
  onNavigationRequest?: (url: string) => NavigationVerdict;
  onPageStarted: (url: string) => void;
  onPageFinished: (url: string) => void;
  onResourceError: (error: ResourceError) => void;
  /** Every URL the main frame shows, same-document changes included. */
  onPageCommitted?: (url: string) => void;
  /** The old web view is gone; the next load goes to a fresh one. */
  onRendererGone?: () => void;
  /**
   * Text that a script in any frame posted; untrusted. `origin` is the posting frame's origin
   * as the engine reports it ("https://host[:port]", "null" for an opaque one); "" when the
   * event carried none.
   */
  onPageMessage?: (data: string, origin: string) => void;
  /**
   * A page asked for a new window (target=_blank, window.open), which the web view never opens.
   * Returns the URL to load in the main frame instead, or null to load nothing.
   */
  onOpenWindow?: (url: string) => string | null;
  /**
   * The child touched the web view. React Native's root view reports every touch on its views,
   * this native one included, so no page can make one; touches on the engine's full-screen
   * view, which lies outside the root, never arrive.
   */
  onUserTouch?: (phase: TouchPhase) => void;
};

export type WebViewController = {
  enableJavaScript(): Promise<void>;
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationListener(listener: NavigationListener): Promise<void>;
  /** Sets the agent to the engine's default agent followed directly by `token`. */
  appendToUserAgent(token: string): Promise<void>;
  loadUrl(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Forgets every history entry but the page shown now. */
  clearHistory(): Promise<void>;
  stopLoading(): Promise<void>;
  /** Runs `script` in the main frame of every page from now on, when it starts and when it ends. */
  setPageScript(script: string): Promise<void>;
  /** Runs `script` once in the main frame of the page shown now; without a page, nowhere. */
  injectJavaScript(script: string): Promise<void>;
};

export type WebViewSurfaceProps = { controller: WebViewController };

type NativeEvent<T> = { nativeEvent: T; preventDefault?: () => void };
type PageEvent = NativeEvent<{
  url: string;
  loading?: boolean;
  canGoBack?: boolean;
}>;
type ErrorEvent = NativeEvent<{
  url: string;
  description: string;
  canGoBack?: boolean;
}>;
type RequestEvent = { url: string };

type NativeRef = unknown;
type NativeCommands = {
  loadUrl(ref: NativeRef, url: string): void;
  goBack(ref: NativeRef): void;
  clearHistory(ref: NativeRef): void;
  stopLoading(ref: NativeRef): void;
  injectJavaScript(ref: NativeRef, script: string): void;
};
type WebViewModules = {
  WebView: ComponentType<Record<string, unknown>>;
  NativeWebView: ComponentType<
    Record<string, unknown> & { ref?: ForwardedRef<NativeRef> }
  >;
  Commands: NativeCommands;
};

type SurfaceSnapshot = {
  generation: number;
  isJavaScriptEnabled: boolean;
  backgroundColor: string;
  applicationNameForUserAgent: string | undefined;
  sourceUrl: string | null;
  pageScript: string | undefined;
};

const DEFAULT_BACKGROUND = "#FFFFFF";

let modules: WebViewModules | null = null;

/**
 * Loads the web view's native bindings. They throw when the native module is missing from the
 * build, so this runs inside the guarded platform registration, never at import time.
 */
export function installWebView(): void {
  const library = require("react-native-webview") as {
    default: WebViewModules["WebView"];
  };
  // The same module the library renders, so its host component is registered once.
  const native =
    require("react-native-webview/src/RNCWebViewNativeComponent") as {
      default: WebViewModules["NativeWebView"];
      Commands: NativeCommands;
    };
  modules = {
    WebView: library.default,
    NativeWebView: native.default,
    Commands: native.Commands,
  };
}

/** Without native bindings every load fails as the main frame's, so the page can show its panel. */
export function createWebViewController(): WebViewController {
  return new NativeWebViewController(modules);
}

class NativeWebViewController implements WebViewController {
  readonly modules: WebViewModules | null;
  listener: NavigationListener | null = null;
  private snapshot: SurfaceSnapshot = {
    generation: 0,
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
    if (this.snapshot.sourceUrl === null) {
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

  replaceDeadView(): void {
    this.nativeRef = null;
    this.pendingLoads = [];
    this.lastCanGoBack = false;
    this.update({ generation: this.snapshot.generation + 1, sourceUrl: null });
  }

  private update(change: Partial<SurfaceSnapshot>): void {
    this.snapshot = { ...this.snapshot, ...change };
    for (const notify of this.subscribers) notify();
  }
}

/** Shows the controller's web view; renders nothing when the web view is not installed. */
export const WebViewSurface = memo(function WebViewSurface({
  controller,
}: WebViewSurfaceProps) {
  if (
    !(controller instanceof NativeWebViewController) ||
    controller.modules === null
  )
    return null;
  return (
    <InstalledWebView controller={controller} modules={controller.modules} />
  );
});

function InstalledWebView({
  controller,
  modules: { WebView, NativeWebView },
}: {
  controller: NativeWebViewController;
  modules: WebViewModules;
}): ReactElement {
  const snapshot = useSyncExternalStore(
    controller.subscribe,
    controller.getSnapshot,
  );
  const handlers = useMemo(() => createHandlers(controller), [controller]);
  const touches = useMemo(() => createTouchHandlers(controller), [controller]);
  const nativeConfig = useMemo(
    () => ({
      component: withNativeRef(NativeWebView, controller.attachNative),
    }),
    [NativeWebView, controller],
  );
  const background = useMemo(
    () => ({ flex: 1, backgroundColor: snapshot.backgroundColor }),
    [snapshot.backgroundColor],
  );
  const source = useMemo(
    () =>
      snapshot.sourceUrl === null ? undefined : { uri: snapshot.sourceUrl },
    [snapshot.sourceUrl],
  );
  const renderError = useCallback(
    () => <View style={background} />,
    [background],
  );

  return (
    // Touches are read on the way down, before anything inside could stop them.
    <View style={styles.fill} {...touches}>
      <WebView
        // A new native view after the renderer died: the dead one stays blank for good.
        key={snapshot.generation}
        source={source}
        nativeConfig={nativeConfig}
        style={background}
        containerStyle={background}
        javaScriptEnabled={snapshot.isJavaScriptEnabled}
        applicationNameForUserAgent={snapshot.applicationNameForUserAgent}
        originWhitelist={ALL_ORIGINS}
        domStorageEnabled
        javaScriptCanOpenWindowsAutomatically
        setSupportMultipleWindows
        setBuiltInZoomControls
        setDisplayZoomControls={false}
        scalesPageToFit={false}
        // Any element may go full screen, not only a video: the library's name undersells it.
        allowsFullscreenVideo
        // Game layouts are drawn for 100 %, whatever font size the phone is set to.
        textZoom={100}
        overScrollMode="never"
        // An empty list replaces the engine's selection menu, and with it Share, Web search and
        // other apps' text actions, by a menu with nothing in it.
        menuItems={NO_MENU_ITEMS}
        injectedJavaScriptBeforeContentLoaded={snapshot.pageScript}
        injectedJavaScript={snapshot.pageScript}
        thirdPartyCookiesEnabled={false}
        geolocationEnabled={false}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        startInLoadingState={false}
        renderError={renderError}
        {...handlers}
      />
    </View>
  );
}

// Every scheme reaches the listener; otherwise the library hands non-web links off on its own.
const ALL_ORIGINS = ["*"];
const INERT_SCHEME = /^(about|data):/;
const NO_MENU_ITEMS: readonly never[] = [];

function createHandlers(controller: NativeWebViewController) {
  const listener = () => controller.listener;

  const judge = (url: string): NavigationVerdict => {
    const onNavigationRequest = listener()?.onNavigationRequest;
    if (onNavigationRequest === undefined) return { decision: "navigate", url };
    try {
      return onNavigationRequest(url);
    } catch (error) {
      console.warn("Navigation check failed; the link stays closed", error);
      return { decision: "prevent", url: null };
    }
  };

  return {
    onShouldStartLoadWithRequest: (request: RequestEvent): boolean => {
      const verdict = judge(request.url);
      if (verdict.decision !== "navigate" || verdict.url === null) return false;
      // Sub-frames offer about: and data: too, without saying so; reloading those would lift an
      // ad's inner frame into the main one. The engine keeps their scheme whatever the text.
      if (verdict.url === request.url || INERT_SCHEME.test(verdict.url))
        return true;
      // Load what was judged, not what the page wrote.
      void controller.loadUrl(verdict.url);
      return false;
    },
    // No window opens: the listener says what, if anything, the main frame loads instead.
    onOpenWindow: (event: NativeEvent<{ targetUrl?: unknown }>) => {
      const targetUrl = event.nativeEvent?.targetUrl;
      const onOpenWindow = listener()?.onOpenWindow;
      if (typeof targetUrl !== "string" || onOpenWindow === undefined) return;
      let url: string | null = null;
      try {
        url = onOpenWindow(targetUrl);
      } catch (error) {
        console.warn("New window check failed; nothing opens", error);
      }
      if (url !== null) void controller.loadUrl(url);
    },
    onLoadStart: (event: PageEvent) => {
      const { url, loading, canGoBack } = event.nativeEvent;
      controller.recordHistory(canGoBack);
      // A history.pushState or a hash change is reported here too, finished already and never
      // followed by a load end.
      if (loading === true) listener()?.onPageStarted(url);
      listener()?.onPageCommitted?.(url);
    },
    onLoad: (event: PageEvent) => {
      controller.recordHistory(event.nativeEvent.canGoBack);
      listener()?.onPageFinished(event.nativeEvent.url);
    },
    onLoadProgress: (event: PageEvent) => {
      controller.recordHistory(event.nativeEvent.canGoBack);
    },
    onError: (event: ErrorEvent) => {
      // Keeps the library's own error overlay away; the page shows its panel instead.
      event.preventDefault?.();
      const { url, description, canGoBack } = event.nativeEvent;
      controller.recordHistory(canGoBack);
      listener()?.onResourceError({ url, description, isForMainFrame: true });
    },
    onLoadSubResourceError: (event: ErrorEvent) => {
      const { url, description } = event.nativeEvent;
      listener()?.onResourceError({ url, description, isForMainFrame: false });
    },
    // The message bridge names the posting frame's origin as the event's url.
    onMessage: (event: NativeEvent<{ data?: unknown; url?: unknown }>) => {
      const data = event.nativeEvent?.data;
      const origin = event.nativeEvent?.url;
      if (typeof data === "string")
        listener()?.onPageMessage?.(
          data,
          typeof origin === "string" ? origin : "",
        );
    },
    onRenderProcessGone: () => {
      controller.replaceDeadView();
      listener()?.onRendererGone?.();
    },
  };
}

function createTouchHandlers(controller: NativeWebViewController) {
  const touched = (phase: TouchPhase) => () =>
    controller.listener?.onUserTouch?.(phase);
  return {
    onTouchStartCapture: touched("start"),
    onTouchEndCapture: touched("end"),
  };
}

/** The library keeps its native ref to itself; this hands a copy to the controller. */
function withNativeRef(
  NativeWebView: WebViewModules["NativeWebView"],
  onRef: (ref: NativeRef | null) => void,
): WebViewModules["NativeWebView"] {
  const Forwarding = forwardRef<NativeRef, Record<string, unknown>>(
    function Forwarding(props, ref) {
      const setRef = useCallback(
        (instance: NativeRef | null) => {
          onRef(instance);
          if (typeof ref === "function") ref(instance);
          else if (ref !== null) ref.current = instance;
        },
        [ref],
      );
      return <NativeWebView {...props} ref={setRef} />;
    },
  );
  return Forwarding as WebViewModules["NativeWebView"];
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
