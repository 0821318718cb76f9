import {
  forwardRef,
  memo,
  useCallback,
  useMemo,
  useSyncExternalStore,
} from "react";
import type { ReactElement } from "react";
import { StyleSheet, View } from "react-native";

import { NativeWebViewController } from "./native-web-view-controller";
import type {
  NativeCommands,
  NativeRef,
  WebViewModules,
} from "./native-web-view-controller";
import { createHandlers, createTouchHandlers } from "./web-view-events";
import type { WebViewController, WebViewSurfaceProps } from "./web-view-types";

export type {
  NavigationListener,
  NavigationVerdict,
  ResourceError,
  TouchPhase,
  WebViewController,
  WebViewSurfaceProps,
} from "./web-view-types";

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

  if (snapshot.isDead) return <View style={background} />;
  return (
    // Touches are read on the way down, before anything inside could stop them.
    <View style={styles.fill} {...touches}>
      <WebView
        // A new native view after the renderer died: the dead one can't be used again.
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
        // In every frame, ads' included, before any script of theirs, where the web view can;
        // in the main frame as its page starts where it can't.
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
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
const NO_MENU_ITEMS: readonly never[] = [];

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
