// What react-native-webview's Android side puts in the page, read from its Java sources: the
// bridge object, the injected object, the postMessage command's event and the agent.
import { androidWebViewAgent } from "../android-web-view/session";

export const BRIDGE_BINDING = "__rncWebViewBridge";

// The library's bridge object: what addWebMessageListener puts in each frame. The binding it
// calls is the WebView's native side; the page can replace the object, as it can on a phone.
export const BRIDGE_SCRIPT = `(function () {
  var post = globalThis[${JSON.stringify(BRIDGE_BINDING)}];
  if (typeof post !== "function") return;
  window.ReactNativeWebView = {
    postMessage: function (message) { post(String(message)); },
  };
})();`;

// RNCWebView.injectJavascriptObject, which the library runs after each injected script.
export function injectedObjectScript(json: unknown): string {
  const value = typeof json === "string" ? JSON.stringify(json) : "null";
  return `(function(){
    window.ReactNativeWebView = window.ReactNativeWebView || {};
    window.ReactNativeWebView.injectedObjectJson = function () { return ${value}; };
})();`;
}

// The library's postMessage command: a message event dispatched on the main frame's document.
export function postMessageScript(data: unknown): string {
  const init = JSON.stringify({ data: String(data) });
  return `(function () { var data = ${init}; document.dispatchEvent(new MessageEvent("message", data)); })();`;
}

/** The default agent of an Android WebView of this Chromium's version, as the library extends it. */
export function webViewUserAgent(
  chromiumVersion: string,
  applicationName: unknown,
): string {
  const base = androidWebViewAgent(chromiumVersion);
  return typeof applicationName === "string" && applicationName !== ""
    ? `${base} ${applicationName}`
    : base;
}

// Android's WebMessageListener reports an opaque origin (a data: frame, a sandbox) as "null".
export function messageOrigin(origin: string | undefined): string {
  return origin !== undefined && /^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(origin)
    ? origin
    : "null";
}
