// react-native-webview's events from its Android side, as the library's Java sources send them
// for what the web view double reports: history and load events (doUpdateVisitedHistory →
// topLoadingStart, onPageFinished → topLoadingFinish, onReceivedError → topLoadingFinish then
// topLoadingError, then topLoadingStart for the error page), progress, the renderer's death,
// the bridge's messages and new windows. The injected scripts run as the library runs them.
import type { OpenedWindow } from "../android-web-view/offers";
import { opensWindowEvent } from "../android-web-view/rules";
import type { AndroidWebView } from "../android-web-view/web-view";
import type { HostNode } from "./host";
import type { Journey } from "./journey";
import { injectedObjectScript, messageOrigin } from "./library-scripts";
import type { LibraryTraits } from "./library-source";

/** What the events reach of the journey. */
export type LibrarySide = {
  journey: Journey;
  /** The RNCWebView node being played, while the app shows it. */
  node(): HostNode | null;
  view(): AndroidWebView;
  /** Runs work on the app's thread. */
  host(work: () => void | Promise<void>): Promise<void>;
  fault(text: string): void;
  traits: LibraryTraits;
};

export class LibraryEvents {
  /** Every URL the main frame showed, same-document changes included, in order. */
  readonly commitUrls: string[] = [];
  /** The main-frame pages whose finish the app heard, in order. */
  readonly finishedUrls: string[] = [];
  /** Messages the bridge carried to the app: data and the posting frame's origin. */
  readonly messageLog: { data: string; origin: string }[] = [];
  /** Windows without a user gesture: the patched onCreateWindow opens and tells nothing. */
  readonly refusedWindows: string[] = [];

  // The engine's signals reach the app in the order the engine gave them: a failure's finish and
  // error before the history update of its error page, as the library sends them.
  private sending: Promise<void> = Promise.resolve();

  constructor(private readonly side: LibrarySide) {}

  // RNCWebChromeClient.onCreateWindow; as patched, a window nobody tapped for makes nothing.
  window({ url, userGesture }: OpenedWindow): void {
    const node = this.side.node();
    if (!opensWindowEvent(url) || node === null) return;
    const { windowsNeedGesture } = this.side.traits;
    if (windowsNeedGesture && !userGesture) {
      this.refusedWindows.push(url);
      return;
    }
    if (node.props.hasOnOpenWindowEvent !== true) {
      this.side.fault(`a window for ${url} would open the system browser`);
      return;
    }
    void this.side.host(() =>
      this.side.journey.host.dispatchEvent(node, "topOpenWindow", {
        targetUrl: url,
        ...(windowsNeedGesture ? { isUserGesture: userGesture } : {}),
      }),
    );
  }

  committed(url: string): void {
    void this.evaluateProp("injectedJavaScriptBeforeContentLoaded");
    this.history(url, true);
  }

  // Counted once the app has heard it, as the finishes are.
  history(url: string, isLoading: boolean): void {
    void this.pageEvent("topLoadingStart", { url, loading: isLoading }).then(
      () => this.commitUrls.push(url),
    );
  }

  finish(url: string): void {
    void this.evaluateProp("injectedJavaScript")
      .then(() => this.pageEvent("topLoadingFinish", { url, loading: false }))
      .then(() => this.finishedUrls.push(url));
  }

  // The library reports the failed URL, not the page that is still shown.
  fail(errorText: string, url: string): void {
    void this.pageEvent("topLoadingFinish", { url, loading: false });
    void this.pageEvent("topLoadingError", {
      url,
      loading: false,
      code: -2,
      description: errorText,
    });
  }

  bridge(payload: string, contextOrigin: string | null): void {
    const node = this.side.node();
    if (node === null || node.props.messagingEnabled !== true) return;
    const origin = messageOrigin(contextOrigin ?? undefined);
    this.messageLog.push({ data: payload, origin });
    void this.side.host(() =>
      this.side.journey.host.callFunction(
        "RNCWebViewMessagingModule",
        "onMessage",
        [
          {
            nativeEvent: {
              data: payload,
              url: origin,
              loading: false,
              title: "",
              canGoBack: false,
              canGoForward: false,
            },
            messagingModuleName: node.props.messagingModuleName,
          },
        ],
      ),
    );
  }

  /** Dispatches a page event after those before it, with the history as it is then. */
  pageEvent(type: string, payload: Record<string, unknown>): Promise<void> {
    const sent = this.sending.then(async () => {
      const history = await this.side.view().historyState();
      const node = this.side.node();
      if (node === null) return;
      await this.side.host(() =>
        this.side.journey.host.dispatchEvent(node, type, {
          url: this.side.view().url,
          title: "",
          ...history,
          ...payload,
        }),
      );
    });
    this.sending = sent.catch(() => undefined);
    return sent;
  }

  // evaluateJavascript in the main frame's own world, wrapped as the library wraps it.
  private async evaluateProp(
    name: "injectedJavaScript" | "injectedJavaScriptBeforeContentLoaded",
  ): Promise<void> {
    const props = this.side.node()?.props ?? {};
    const script = props[name];
    if (typeof script !== "string" || script === "") return;
    await this.side.view().evaluateInMain(`(function() {\n${script};\n})();`);
    // The library puts its object back after each, in case the script replaced it.
    await this.side
      .view()
      .evaluateInMain(injectedObjectScript(props.injectedJavaScriptObject));
  }
}
