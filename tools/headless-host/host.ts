import { readFileSync } from "node:fs";
import { join } from "node:path";
import vm from "node:vm";

import { EventLoop } from "./event-loop";
import {
  EXPO_CLASSES_SOURCE,
  expoModules,
  networkModule,
  ONLINE,
} from "./expo-modules";
import type { ExpoClasses, NetworkState } from "./expo-modules";
import { FabricStandIn } from "./fabric";
import type { HostNode, ViewCommand } from "./fabric";
import { releaseFeatureFlags } from "./feature-flags";
import {
  ABSENT_ON_ANDROID_RELEASE,
  coreModules,
  libraryModules,
  PHONE,
} from "./native-modules";
import type { DeviceProfile, NativeSide } from "./native-modules";
import { installRealmGlobals } from "./realm-globals";
import { ModuleRegistry } from "./strict-module";
import type { ModuleCall, ModuleImpl, Records } from "./strict-module";

export type { HostNode, ViewCommand, ModuleCall };

export type HostOptions = {
  bundle: string;
  /** The embedded app config, as expo-constants' build script writes it. */
  appConfig: string;
  reactNativeRoot: string;
  profile?: DeviceProfile;
  /** The link another app starts the app with. */
  initialUrl?: string;
  /** Whether another app takes a URL handed to the launcher. */
  canOpen?: (url: string) => boolean;
  /** Hears each answer to a navigation offered with a lock, as the web view's native side does. */
  onNavigationAnswer?: (shouldStart: boolean, lockIdentifier: number) => void;
};

export type LogLine = { level: number; message: string };

// nativeLoggingHook's levels, as React Native's console polyfill sends them.
export const LOG_LEVEL = { log: 0, info: 1, warn: 2, error: 3 } as const;

const ROOT_TAG = 11;
// performance.now() and event times on a phone count from its boot, long before the app starts;
// from zero, React Native's ScrollView would take the first touches for the end of a fling.
const UPTIME_AT_LAUNCH_MS = 3_600_000;

/**
 * A stand-in for React Native's native side on Android, bridgeless and Fabric: it evaluates the
 * production bundle in a fresh realm and records what the JS asks of the device.
 */
export class HeadlessHost {
  readonly fabric: FabricStandIn;
  readonly records: Records = {
    moduleCalls: [],
    missingModules: new Set(),
    unprovided: new Set(),
  };
  readonly logs: LogLine[] = [];
  readonly errors: unknown[] = [];
  readonly loop = new EventLoop((error) => this.errors.push(error));
  private readonly callables = new Map<string, () => unknown>();
  private isRuntimeReady = false;
  private readonly classes: ExpoClasses;
  private readonly network: InstanceType<ExpoClasses["NativeModule"]>;
  private networkState: NetworkState = ONLINE;
  private hasHandledFatal = false;
  private readonly context: vm.Context;
  private readonly registry: ModuleRegistry;
  private readonly options: HostOptions;
  private readonly profileWindow: { width: number; height: number };

  constructor(options: HostOptions) {
    this.options = options;
    const profile = options.profile ?? PHONE;
    this.fabric = new FabricStandIn(profile.window);
    this.profileWindow = profile.window;
    const native: NativeSide = {
      profile,
      flags: releaseFeatureFlags(options.reactNativeRoot),
      fabric: this.fabric,
      reactNativeVersion: reactNativeVersion(options.reactNativeRoot),
      now: () => this.uptime(),
      queueMicrotask: (callback) => queueMicrotask(this.guard(callback)),
      schedule: (run, delay) =>
        this.loop.schedule(this.guard(run), delay, null),
      cancel: (id) => this.loop.cancel(id),
      initialUrl: options.initialUrl ?? null,
      openURL: async (url) => {
        if (!(options.canOpen?.(url) ?? true))
          throw new Error(`No app takes ${url}`);
      },
      onNavigationAnswer: options.onNavigationAnswer,
    };
    this.context = vm.createContext({});
    this.classes = vm.runInContext(
      EXPO_CLASSES_SOURCE,
      this.context,
    ) as ExpoClasses;
    this.network = networkModule(this.classes, () => this.networkState);
    const modules = new Map<string, () => ModuleImpl>([
      ...coreModules(native),
      ...libraryModules(native),
      ...expoModules(options.appConfig),
      ["ExpoNetwork", () => this.network as unknown as ModuleImpl],
    ]);
    this.registry = new ModuleRegistry(
      modules,
      ABSENT_ON_ANDROID_RELEASE,
      this.records,
    );
    this.installGlobals(native);
  }

  /** Evaluates the bundle, then starts the app the way bridgeless Android does. */
  async start(): Promise<void> {
    this.run(() =>
      vm.runInContext(this.options.bundle, this.context, {
        filename: "index.android.bundle",
      }),
    );
    this.isRuntimeReady = true;
    await this.loop.settle();
    this.callFunction("AppRegistry", "runApplication", [
      "main",
      { rootTag: ROOT_TAG, initialProps: {}, fabric: true },
    ]);
    await this.loop.settle();
  }

  /** Runs `code` in the bundle's realm, as a probe of what the bundle installed. */
  evaluate(code: string): void {
    this.run(() => vm.runInContext(code, this.context));
  }

  callFunction(module: string, method: string, args: unknown[]): void {
    const factory = this.callables.get(module);
    if (factory === undefined)
      throw new Error(`The bundle registered no callable module ${module}`);
    this.run(() => {
      const target = factory() as Record<string, (...a: unknown[]) => unknown>;
      const fn = target[method];
      if (typeof fn !== "function")
        throw new Error(`${module}.${method} is not a function`);
      fn.apply(target, args);
    });
  }

  /** Forgets what was recorded so far, for a journey that provokes a finding on purpose. */
  forgetFindings(): void {
    this.errors.length = 0;
    this.logs.length = 0;
    this.records.moduleCalls.length = 0;
  }

  /** The committed tree of the app's surface. */
  get tree(): HostNode[] {
    return this.fabric.roots.get(ROOT_TAG) ?? [];
  }

  get commands(): ViewCommand[] {
    return this.fabric.commands;
  }

  get moduleCalls(): ModuleCall[] {
    return this.records.moduleCalls;
  }

  /** A native event for `node`, delivered in this turn as Fabric's event dispatcher does. */
  dispatchEvent(node: HostNode, type: string, payload: unknown): void {
    this.run(() => this.fabric.dispatch(node, type, payload));
  }

  /** A finger down and up in the middle of `node`, as Android's touch events report it. */
  tap(node: HostNode): void {
    const x = this.profileWindow.width / 2;
    const y = this.profileWindow.height / 2;
    const touch = (timestamp: number) => ({
      target: node.tag,
      identifier: 0,
      pageX: x,
      pageY: y,
      locationX: x,
      locationY: y,
      timestamp,
    });
    const event = (timestamp: number, isDown: boolean) => ({
      ...touch(timestamp),
      touches: isDown ? [touch(timestamp)] : [],
      changedTouches: [touch(timestamp)],
    });
    this.dispatchEvent(node, "topTouchStart", event(this.uptime(), true));
    this.dispatchEvent(node, "topTouchEnd", event(this.uptime() + 50, false));
  }

  private uptime(): number {
    return UPTIME_AT_LAUNCH_MS + this.loop.now;
  }

  /** Another app opens `url` in this one while it runs (an App Link, a shared link). */
  openLink(url: string): void {
    this.callFunction("RCTDeviceEventEmitter", "emit", ["url", { url }]);
  }

  /** The system reports a change of the network, as expo-network's module emits it. */
  setNetwork(state: NetworkState): void {
    this.networkState = state;
    this.run(() => this.network.emit("onNetworkStateChanged", state));
  }

  /** The app goes to the background or comes back, as Android's AppState module reports it. */
  setAppState(state: "active" | "background"): void {
    this.callFunction("RCTDeviceEventEmitter", "emit", [
      "appStateDidChange",
      { app_state: state },
    ]);
  }

  /**
   * A script in a frame of `origin` ("https://host[:port]", or "null" for an opaque one) posts
   * `data` to the app, through the web view's messaging module: the message listener names the
   * posting frame's origin as the event's url.
   */
  postMessage(node: HostNode, data: string, origin: string): void {
    this.callFunction("RNCWebViewMessagingModule", "onMessage", [
      {
        nativeEvent: { data, url: origin, loading: false, canGoBack: false },
        messagingModuleName: node.props.messagingModuleName,
      },
    ]);
  }

  /** Android's back key: the DeviceEventManager's hardwareBackPress event. */
  pressBack(): void {
    this.callFunction("RCTDeviceEventEmitter", "emit", ["hardwareBackPress"]);
  }

  settle(): Promise<void> {
    return this.loop.settle();
  }

  advance(ms: number): Promise<void> {
    return this.loop.advance(ms);
  }

  /** Everything that would be a fault on a phone: errors, console.error, missing modules. */
  problems(): string[] {
    const exceptionReports = this.moduleCalls.filter(
      (call) => call.module === "ExceptionsManager",
    );
    return [
      ...this.errors.map((error) => `uncaught: ${errorText(error)}`),
      ...this.logs
        .filter((line) => line.level >= LOG_LEVEL.error)
        .map((line) => `console.error: ${line.message}`),
      ...exceptionReports.map(
        (call) =>
          `ExceptionsManager.${call.method}: ${errorText(call.args[0])}`,
      ),
      ...[...this.records.missingModules].map(
        (name) => `missing native module: ${name}`,
      ),
    ];
  }

  private installGlobals(native: NativeSide): void {
    installRealmGlobals(this.context, {
      flags: native.flags,
      fabric: this.fabric,
      classes: this.classes,
      records: this.records,
      registry: this.registry,
      loop: this.loop,
      uptime: () => this.uptime(),
      guard: (work) => this.guard(work),
      log: (line) => this.logs.push(line),
      registerCallable: (name, factory) => this.callables.set(name, factory),
      isRuntimeReady: () => this.isRuntimeReady,
      onException: (error, isFatal) => {
        this.errors.push(error);
        if (isFatal) this.hasHandledFatal = true;
      },
      noteFatal: () => {
        this.hasHandledFatal = true;
      },
      hasHandledFatal: () => this.hasHandledFatal,
    });
  }

  private run(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.errors.push(error);
    }
  }

  private guard(work: () => void): () => void {
    return () => this.run(work);
  }
}

function reactNativeVersion(root: string) {
  const { version } = JSON.parse(
    readFileSync(join(root, "package.json"), "utf8"),
  ) as { version: string };
  const [major, minor, patch] = version
    .split(".")
    .map((part) => parseInt(part, 10));
  return { major: major ?? 0, minor: minor ?? 0, patch: patch ?? 0 };
}

function errorText(value: unknown): string {
  if (
    value instanceof Error ||
    (typeof value === "object" && value !== null && "message" in value)
  ) {
    const error = value as { message?: unknown; stack?: unknown };
    return String(error.stack ?? error.message);
  }
  return String(value);
}
