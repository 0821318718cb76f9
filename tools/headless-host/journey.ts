import { join, resolve } from "node:path";

import { HeadlessHost, LOG_LEVEL } from "./host";
import type { HostNode, HostOptions } from "./host";
import { KNOWN_GAPS } from "./known-gaps";
import type { ReleaseBundle } from "./release-bundle";
import { byText, byViewName, touchTargetFor } from "./tree-query";

export const PROJECT_ROOT = resolve(__dirname, "../..");
export const PORTAL = "portal.test";
export const START_URL = `https://${PORTAL}/games/`;

/** A booted release bundle and what a journey asks of it, as the native side would. */
export class Journey {
  private constructor(readonly host: HeadlessHost) {}

  static async boot(
    release: ReleaseBundle,
    initialUrl?: string,
    hostOptions: Pick<HostOptions, "onNavigationAnswer"> = {},
  ): Promise<Journey> {
    const host = new HeadlessHost({
      ...hostOptions,
      bundle: release.bundle,
      appConfig: release.appConfig,
      reactNativeRoot: join(PROJECT_ROOT, "node_modules/react-native"),
      canOpen: (url) => !url.startsWith("unknown-scheme:"),
      initialUrl,
    });
    await host.start();
    return new Journey(host);
  }

  /** What nobody provides and `known-gaps.ts` doesn't excuse. */
  get gaps(): string[] {
    return [...this.host.records.unprovided].filter(
      (gap) => !KNOWN_GAPS.has(gap),
    );
  }

  get warnings(): string[] {
    return this.host.logs
      .filter((line) => line.level === LOG_LEVEL.warn)
      .map((line) => line.message);
  }

  webView(): HostNode {
    const views = byViewName(this.host.tree, "RNCWebView");
    if (views.length !== 1)
      throw new Error(`Expected one web view, found ${views.length}`);
    return views[0]!;
  }

  shows(text: string): boolean {
    return byText(this.host.tree, text).length > 0;
  }

  /** A web view event from the engine, about the start page unless `payload` says otherwise. */
  async engine(type: string, payload: Record<string, unknown>): Promise<void> {
    this.host.dispatchEvent(this.webView(), type, {
      url: START_URL,
      title: "Games",
      loading: false,
      canGoBack: false,
      canGoForward: false,
      ...payload,
    });
    await this.host.settle();
  }

  async finishStartPage(canGoBack = false): Promise<void> {
    await this.engine("topLoadingStart", { loading: true, canGoBack });
    await this.engine("topLoadingFinish", { loading: false, canGoBack });
  }

  /** The native side reports a failed main frame as a finish, then the error, then a finish. */
  async failMainFrame(): Promise<void> {
    await this.engine("topLoadingFinish", {});
    await this.engine("topLoadingError", {
      code: -2,
      description: "net::ERR_NAME_NOT_RESOLVED",
    });
    await this.engine("topLoadingFinish", {});
  }

  /**
   * A navigation the engine holds until the answer comes: through the messaging module, with a
   * lock to release. The answer arrives in this turn, or the engine goes ahead without it. The
   * patched library names the engine's facts on every offer: `hasGesture` for a navigation
   * that a user gesture in its frame started.
   */
  offer(
    url: string,
    lockIdentifier: number,
    { hasGesture = false, isTopFrame = true, isRedirect = false } = {},
  ): void {
    this.host.callFunction(
      "RNCWebViewMessagingModule",
      "onShouldStartLoadWithRequest",
      [
        {
          nativeEvent: {
            url,
            lockIdentifier,
            hasGesture,
            isTopFrame,
            isRedirect,
            loading: false,
            title: "Games",
            canGoBack: true,
            canGoForward: false,
          },
          messagingModuleName: this.webView().props.messagingModuleName,
        },
      ],
    );
  }

  /** What the JS told the web view to do; buttons' ripples are left out. */
  webCommands(command?: string): unknown[][] {
    return this.commandsTo("RNCWebView", command);
  }

  /** What the JS told any native view to do, buttons' ripples included. */
  commands(command?: string): unknown[][] {
    return this.commandsTo(undefined, command);
  }

  private commandsTo(
    viewName: string | undefined,
    command: string | undefined,
  ): unknown[][] {
    return this.host.commands
      .filter(
        (entry) =>
          (viewName === undefined || entry.viewName === viewName) &&
          (command === undefined || entry.command === command),
      )
      .map((entry) => [entry.command, ...entry.args]);
  }

  calls(module: string, method?: string): unknown[][] {
    return this.host.moduleCalls
      .filter(
        (call) =>
          call.module === module &&
          (method === undefined || call.method === method),
      )
      .map((call) => [call.method, ...call.args]);
  }

  /**
   * The child's finger down and up on the web view. React Native's root view sends it to JS as
   * it does every touch on its views, the native web view's included.
   */
  touchWebView(): void {
    this.host.tap(this.webView());
  }

  /** A finger on the button labelled `label`, and the second the press takes to play out. */
  async press(label: string): Promise<void> {
    const button = touchTargetFor(this.host.tree, label);
    if (button === undefined) throw new Error(`No button shows "${label}"`);
    this.host.tap(button);
    await this.host.advance(1000);
  }
}
