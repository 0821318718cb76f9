// The commands react-native-webview's JS sends its native view (RNCWebViewManager.receiveCommand),
// carried out on the web view double as the library's Java side carries them out.
import type { AndroidWebView } from "../android-web-view/web-view";
import { postMessageScript } from "./library-scripts";

/** Carries out `command`; false when the library's view has no such command. */
export function sendCommand(
  view: AndroidWebView,
  command: string,
  args: unknown[],
): boolean {
  switch (command) {
    case "loadUrl":
      view.loadUrl(String(args[0]));
      return true;
    case "goBack":
      view.goBack();
      return true;
    case "goForward":
      view.goForward();
      return true;
    case "reload":
      view.reload();
      return true;
    case "stopLoading":
      view.stopLoading();
      return true;
    case "clearHistory":
      view.clearHistory();
      return true;
    case "injectJavaScript":
      view.evaluateJavascript(String(args[0]));
      return true;
    case "postMessage":
      view.evaluateJavascript(postMessageScript(args[0]));
      return true;
    case "requestFocus":
    case "clearFormData":
    case "clearCache":
      // Nothing a page can see or a journey asks about.
      return true;
    default:
      return false;
  }
}
