import type { NativeWebViewController } from "./native-web-view-controller";
import type { NavigationVerdict, TouchPhase } from "./web-view-types";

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
type ProgressEvent = NativeEvent<{ progress?: unknown; canGoBack?: boolean }>;
type RequestEvent = { url: string; hasGesture?: unknown };

const INERT_SCHEME = /^(about|data):/;

/** The library's native events, turned into the listener's. */
export function createHandlers(controller: NativeWebViewController) {
  const listener = () => controller.listener;

  const judge = (url: string, hasGesture: boolean): NavigationVerdict => {
    const onNavigationRequest = listener()?.onNavigationRequest;
    if (onNavigationRequest === undefined) return { decision: "navigate", url };
    try {
      return onNavigationRequest(url, hasGesture);
    } catch (error) {
      console.warn("Navigation check failed; the link stays closed", error);
      return { decision: "prevent", url: null };
    }
  };

  return {
    onShouldStartLoadWithRequest: (request: RequestEvent): boolean => {
      // A web view that doesn't report the engine's facts gives no gesture: it fails closed.
      const verdict = judge(request.url, request.hasGesture === true);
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
    onOpenWindow: (
      event: NativeEvent<{ targetUrl?: unknown; isUserGesture?: unknown }>,
    ) => {
      const targetUrl = event.nativeEvent?.targetUrl;
      const isUserGesture = event.nativeEvent?.isUserGesture === true;
      const onOpenWindow = listener()?.onOpenWindow;
      if (typeof targetUrl !== "string" || onOpenWindow === undefined) return;
      let url: string | null = null;
      try {
        url = onOpenWindow(targetUrl, isUserGesture);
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
    onLoadProgress: (event: ProgressEvent) => {
      const { progress, canGoBack } = event.nativeEvent;
      controller.recordHistory(canGoBack);
      if (typeof progress === "number" && Number.isFinite(progress))
        listener()?.onLoadProgress?.(Math.min(Math.max(progress, 0), 1));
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
      controller.dropDeadView();
      listener()?.onRendererGone?.();
    },
  };
}

export function createTouchHandlers(controller: NativeWebViewController) {
  const touched = (phase: TouchPhase) => () =>
    controller.listener?.onUserTouch?.(phase);
  return {
    onTouchStartCapture: touched("start"),
    onTouchEndCapture: touched("end"),
  };
}
