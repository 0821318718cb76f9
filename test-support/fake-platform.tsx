import { memo, useEffect } from "react";
import type { ReactElement, ReactNode } from "react";
import { View } from "react-native";
import { PaperProvider } from "react-native-paper";
import { render } from "@testing-library/react-native";

import type { AppVisibility } from "../src/platform/app-visibility";
import type { IncomingLinks } from "../src/platform/incoming-links";
import type { PlatformServices } from "../src/platform/services";
import { PlatformContext } from "../src/platform/services";
import type {
  NavigationListener,
  NavigationVerdict,
  TouchPhase,
  WebViewController,
  WebViewSurfaceProps,
} from "../src/platform/web-view";

type Call = { op: string; args: unknown[] };

/** The origin the engine names for a frame of the portal's start page. */
export const PORTAL_ORIGIN = "https://portal.test";

/** A web view that records what it is asked and lets a test play the engine's part. */
export class FakeWebViewController implements WebViewController {
  calls: Call[] = [];
  listener: NavigationListener | null = null;
  canGoBackAnswer: boolean | Error = false;
  surfaceMounts = 0;
  surfaceRenders = 0;

  async enableJavaScript() {
    this.calls.push({ op: "enableJavaScript", args: [] });
  }
  async setBackgroundColor(argb: number) {
    this.calls.push({ op: "setBackgroundColor", args: [argb] });
  }
  async setNavigationListener(listener: NavigationListener) {
    this.calls.push({ op: "setNavigationListener", args: [] });
    this.listener = listener;
  }
  async appendToUserAgent(token: string) {
    this.calls.push({ op: "appendToUserAgent", args: [token] });
  }
  async loadUrl(url: string) {
    this.calls.push({ op: "loadUrl", args: [url] });
  }
  async canGoBack() {
    this.calls.push({ op: "canGoBack", args: [] });
    if (this.canGoBackAnswer instanceof Error) throw this.canGoBackAnswer;
    return this.canGoBackAnswer;
  }
  async goBack() {
    this.calls.push({ op: "goBack", args: [] });
  }
  async clearHistory() {
    this.calls.push({ op: "clearHistory", args: [] });
  }
  async stopLoading() {
    this.calls.push({ op: "stopLoading", args: [] });
  }
  async setPageScript(script: string) {
    this.calls.push({ op: "setPageScript", args: [script] });
  }
  async injectJavaScript(script: string) {
    this.calls.push({ op: "injectJavaScript", args: [script] });
  }

  /** The scripts run in the page so far, in order. */
  get injections(): string[] {
    return this.calls
      .filter((call) => call.op === "injectJavaScript")
      .map((call) => call.args[0] as string);
  }

  /** The script set to run with every page. */
  get pageScript(): string {
    const call = this.calls.findLast((entry) => entry.op === "setPageScript");
    if (call === undefined) throw new Error("no page script set");
    return call.args[0] as string;
  }

  /** The URLs loaded so far, in order. */
  get loads(): string[] {
    return this.calls
      .filter((call) => call.op === "loadUrl")
      .map((call) => call.args[0] as string);
  }

  count(op: string): number {
    return this.calls.filter((call) => call.op === op).length;
  }

  private get events(): NavigationListener {
    if (this.listener === null)
      throw new Error("no navigation listener installed");
    return this.listener;
  }

  pageStarted(url: string) {
    this.events.onPageStarted(url);
  }
  pageFinished(url: string) {
    this.events.onPageFinished(url);
  }
  /** The engine's estimate of the main frame's load, from 0 to 1. */
  loadProgress(progress: number) {
    this.events.onLoadProgress?.(progress);
  }
  mainFrameError(url: string) {
    this.events.onResourceError({
      url,
      description: "net::ERR_NAME_NOT_RESOLVED",
      isForMainFrame: true,
    });
  }
  subResourceError(url: string) {
    this.events.onResourceError({
      url,
      description: "net::ERR_FAILED",
      isForMainFrame: false,
    });
  }
  committed(url: string) {
    this.events.onPageCommitted?.(url);
  }
  /** The engine offers a navigation; by default as a tap's, with its gesture. */
  navigationRequest(
    url: string,
    { hasGesture = true }: { hasGesture?: boolean } = {},
  ): NavigationVerdict {
    const handler = this.events.onNavigationRequest;
    if (handler === undefined)
      throw new Error("no navigation policy installed");
    return handler(url, hasGesture);
  }
  rendererGone() {
    this.events.onRendererGone?.();
  }
  /** A frame of `origin` posts `data`; the portal's own main frame unless told otherwise. */
  message(data: string, origin = PORTAL_ORIGIN) {
    this.events.onPageMessage?.(data, origin);
  }
  /**
   * A page asks for a new window, by default from a gesture; what the main frame loads instead
   * shows in `loads`.
   */
  openWindow(
    url: string,
    { isUserGesture = true }: { isUserGesture?: boolean } = {},
  ) {
    const load = this.events.onOpenWindow?.(url, isUserGesture) ?? null;
    if (load !== null) void this.loadUrl(load);
  }
  /** The child's finger goes down on the web view, or lifts off it. */
  touch(phase: TouchPhase) {
    this.events.onUserTouch?.(phase);
  }
  /** The child's finger goes down on the web view and lifts again. */
  tap() {
    this.touch("start");
    this.touch("end");
  }
  /** What the installed page script posts when the page enters or leaves full screen. */
  fullScreenMessage(isFullScreen: boolean): string {
    const name = isFullScreen ? "ON" : "OFF";
    const literal = new RegExp(`var ${name} = ("(?:[^"\\\\]|\\\\.)*");`).exec(
      this.pageScript,
    )?.[1];
    if (literal === undefined)
      throw new Error(`the page script sends no ${name} message`);
    return JSON.parse(literal) as string;
  }
  pageReportsFullScreen(isFullScreen: boolean) {
    this.message(this.fullScreenMessage(isFullScreen));
  }
}

/** Links from other apps: the one the app starts with, and `send` for later ones. */
export class FakeIncomingLinks implements IncomingLinks {
  private listeners = new Set<(url: string) => void>();
  private answerInitial: (url: string | null) => void = () => undefined;
  private failInitial: (error: Error) => void = () => undefined;
  private readonly initial = new Promise<string | null>((resolve, reject) => {
    this.answerInitial = resolve;
    this.failInitial = reject;
  });
  initialUrlCalls = 0;

  constructor(initial: string | null | "pending" = null) {
    if (initial !== "pending") this.answerInitial(initial);
  }

  initialUrl(): Promise<string | null> {
    this.initialUrlCalls += 1;
    return this.initial;
  }
  subscribe(onUrl: (url: string) => void): () => void {
    this.listeners.add(onUrl);
    return () => this.listeners.delete(onUrl);
  }

  /** Answers a pending initial link, or fails it. */
  resolveInitial(url: string | null | Error): void {
    if (url instanceof Error) this.failInitial(url);
    else this.answerInitial(url);
  }
  send(url: string): void {
    for (const listener of this.listeners) listener(url);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

// Memoised like the real surface, so its render count shows whether the page's props stay stable.
const FakeWebViewSurface = memo(function FakeWebViewSurface({
  controller,
}: WebViewSurfaceProps): ReactElement {
  const fake = controller as FakeWebViewController;
  fake.surfaceRenders += 1;
  useEffect(() => {
    fake.surfaceMounts += 1;
  }, [fake]);
  return <View accessibilityLabel="Games portal" />;
});

/** A device signal that tests send by hand; remembers who listens. */
class Signal<T> {
  private readonly listeners = new Set<(value: T) => void>();

  readonly watch = (listener: (value: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  get watchers(): number {
    return this.listeners.size;
  }

  send(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }
}

/** A device setting with a value now, which each new watcher hears first. */
class Setting<T> {
  private readonly signal = new Signal<T>();

  constructor(private value: T) {}

  readonly watch = (listener: (value: T) => void): (() => void) => {
    const stop = this.signal.watch(listener);
    listener(this.value);
    return stop;
  };

  get watchers(): number {
    return this.signal.watchers;
  }

  send(value: T): void {
    this.value = value;
    this.signal.send(value);
  }
}

export type FakePlatform = {
  services: PlatformServices;
  web: () => FakeWebViewController;
  openExternal: jest.Mock<Promise<void>, [string]>;
  leaveApp: jest.Mock<void, []>;
  appVisibility: Signal<AppVisibility>;
  network: Signal<boolean>;
  /** Whether the phone asks for less motion; told to each new watcher at once. */
  reducedMotion: Setting<boolean>;
  /** Every system-bar request, in order. */
  systemBars: unknown[];
  incomingLinks: FakeIncomingLinks;
};

export function createFakePlatform(
  incomingLinks = new FakeIncomingLinks(),
): FakePlatform {
  const controllers: FakeWebViewController[] = [];
  const openExternal = jest.fn<Promise<void>, [string]>(async () => undefined);
  const leaveApp = jest.fn<void, []>();
  const appVisibility = new Signal<AppVisibility>();
  const network = new Signal<boolean>();
  const reducedMotion = new Setting(false);
  const systemBars: unknown[] = [];
  return {
    services: {
      createWebViewController: () => {
        const controller = new FakeWebViewController();
        controllers.push(controller);
        return controller;
      },
      WebViewSurface: FakeWebViewSurface,
      openExternal,
      leaveApp,
      watchAppVisibility: appVisibility.watch,
      watchNetwork: network.watch,
      watchReducedMotion: reducedMotion.watch,
      setStatusBarHidden: (isHidden) =>
        systemBars.push({ statusBarHidden: isHidden }),
      requestStatusBarStyle: (style) => systemBars.push(style),
      incomingLinks,
    },
    web: () => {
      if (controllers.length !== 1)
        throw new Error(`${controllers.length} web views were created`);
      return controllers[0] as FakeWebViewController;
    },
    openExternal,
    leaveApp,
    appVisibility,
    network,
    reducedMotion,
    systemBars,
    incomingLinks,
  };
}

export async function renderWithPlatform(
  ui: ReactNode,
  platform: FakePlatform,
) {
  return render(
    <PaperProvider>
      <PlatformContext.Provider value={platform.services}>
        {ui}
      </PlatformContext.Provider>
    </PaperProvider>,
  );
}
