import type { FabricStandIn, HostNode } from "./fabric";
import type { FlagValue } from "./feature-flags";
import type { ModuleImpl } from "./strict-module";

/** The phone the host pretends to be. */
export type DeviceProfile = {
  window: { width: number; height: number; scale: number; fontScale: number };
  insets: { top: number; right: number; bottom: number; left: number };
  androidApiLevel: number;
};

export const PHONE: DeviceProfile = {
  window: { width: 411, height: 914, scale: 2.625, fontScale: 1 },
  insets: { top: 48, right: 0, bottom: 24, left: 0 },
  androidApiLevel: 35,
};

export type NativeSide = {
  profile: DeviceProfile;
  flags: ReadonlyMap<string, FlagValue>;
  fabric: FabricStandIn;
  reactNativeVersion: { major: number; minor: number; patch: number };
  now: () => number;
  queueMicrotask: (callback: () => void) => void;
  schedule: (run: () => void, delay: number) => number;
  cancel: (id: unknown) => void;
  /** The link another app started this one with, if any. */
  initialUrl: string | null;
  /** Answers Linking.openURL: resolve for an app that takes the URL, reject for none. */
  openURL: (url: string) => Promise<void>;
  /** Hears the answer to a navigation the web view holds under a lock. */
  onNavigationAnswer?: (shouldStart: boolean, lockIdentifier: number) => void;
};

// Modules an Android release build doesn't register: iOS-only, debug-only, or libraries this
// app doesn't install. Asking for them is normal; the JS copes with null.
export const ABSENT_ON_ANDROID_RELEASE = new Set([
  "ActionSheetManager",
  // iOS only: ReactAndroid has no such module, and ScrollView checks for it.
  "FrameRateLogger",
  "PushNotificationManager",
  "RedBox",
  "DevLoadingView",
  "DevSettings",
  "DevMenu",
  "ExpoGo",
  "ExpoUpdates",
  "EXDevLauncher",
  "NativeAnimatedTurboModule",
]);

function listeners(): ModuleImpl {
  return {
    addListener: (): void => undefined,
    removeListeners: (): void => undefined,
  };
}

/** The React Native core modules a bridgeless Android app registers, as far as the bundle uses them. */
export function coreModules(native: NativeSide): Map<string, () => ModuleImpl> {
  const { profile, reactNativeVersion } = native;
  const dimensions = {
    windowPhysicalPixels: physical(profile),
    screenPhysicalPixels: physical(profile),
  };
  const modules = new Map<string, () => ModuleImpl>([
    [
      "PlatformConstants",
      () => ({
        getConstants: () => ({
          isTesting: false,
          isDisableAnimations: false,
          reactNativeVersion: { ...reactNativeVersion, prerelease: null },
          Version: profile.androidApiLevel,
          Release: "15",
          Serial: "unknown",
          Fingerprint: "headless",
          Model: "Headless",
          Manufacturer: "Headless",
          Brand: "headless",
          ServerHost: undefined,
          uiMode: "normal",
        }),
        getAndroidID: () => "headless",
      }),
    ],
    [
      "DeviceInfo",
      () => ({ getConstants: () => ({ Dimensions: dimensions }) }),
    ],
    ["SourceCode", () => ({ getConstants: () => ({ scriptURL: "" }) })],
    [
      "I18nManager",
      () => ({
        getConstants: () => ({
          isRTL: false,
          doLeftAndRightSwapInRTL: true,
          localeIdentifier: "en_US",
        }),
        allowRTL: () => undefined,
        forceRTL: () => undefined,
        swapLeftAndRightInRTL: () => undefined,
      }),
    ],
    [
      "Appearance",
      () => ({
        ...listeners(),
        getColorScheme: () => "light",
        setColorScheme: () => undefined,
      }),
    ],
    [
      "StatusBarManager",
      () => ({
        getConstants: () => ({
          HEIGHT: profile.insets.top,
          DEFAULT_BACKGROUND_COLOR: 0,
        }),
        setStyle: () => undefined,
        setColor: () => undefined,
        setTranslucent: () => undefined,
        setHidden: () => undefined,
      }),
    ],
    [
      "ExceptionsManager",
      () => ({
        reportException: () => undefined,
        reportFatalException: () => undefined,
        reportSoftException: () => undefined,
        updateExceptionMessage: () => undefined,
        dismissRedbox: () => undefined,
      }),
    ],
    [
      "IntentAndroid",
      () => ({
        openURL: (url: string) => native.openURL(url),
        canOpenURL: async () => true,
        getInitialURL: async () => native.initialUrl,
        openSettings: async () => undefined,
        sendIntent: async () => undefined,
      }),
    ],
    [
      "DeviceEventManager",
      () => ({ invokeDefaultBackPressHandler: () => undefined }),
    ],
    [
      "AppState",
      () => ({
        ...listeners(),
        getConstants: () => ({ initialAppState: "active" }),
        getCurrentAppState: (success: (state: unknown) => void) =>
          success({ app_state: "active" }),
      }),
    ],
    [
      "AccessibilityInfo",
      () => ({
        isReduceMotionEnabled: (done: (value: boolean) => void) => done(false),
        isTouchExplorationEnabled: (done: (value: boolean) => void) =>
          done(false),
        isAccessibilityServiceEnabled: (done: (value: boolean) => void) =>
          done(false),
        isHighTextContrastEnabled: (done: (value: boolean) => void) =>
          done(false),
        isGrayscaleEnabled: (done: (value: boolean) => void) => done(false),
        isInvertColorsEnabled: (done: (value: boolean) => void) => done(false),
        setAccessibilityFocus: () => undefined,
        announceForAccessibility: () => undefined,
        getRecommendedTimeoutMillis: (
          timeout: number,
          done: (value: number) => void,
        ) => done(timeout),
      }),
    ],
    [
      "BlobModule",
      () => ({
        ...listeners(),
        getConstants: () => ({
          BLOB_URI_SCHEME: "content",
          BLOB_URI_HOST: null,
        }),
        addNetworkingHandler: () => undefined,
        addWebSocketHandler: () => undefined,
        removeWebSocketHandler: () => undefined,
        sendOverSocket: () => undefined,
        createFromParts: () => undefined,
        release: () => undefined,
      }),
    ],
    [
      "ImageLoader",
      () => ({
        getSize: async () => [0, 0],
        getSizeWithHeaders: async () => ({ width: 0, height: 0 }),
        prefetchImage: async () => true,
        prefetchImageWithMetadata: async () => true,
        queryCache: async () => ({}),
        abortRequest: () => undefined,
      }),
    ],
    [
      "NativeAnimatedModule",
      () => {
        const noop = () => undefined;
        const running = new Map<number, unknown>();
        return {
          ...listeners(),
          ...Object.fromEntries(
            [
              "startOperationBatch",
              "finishOperationBatch",
              "createAnimatedNode",
              "updateAnimatedNodeConfig",
              "startListeningToAnimatedNodeValue",
              "stopListeningToAnimatedNodeValue",
              "connectAnimatedNodes",
              "disconnectAnimatedNodes",
              "setAnimatedNodeValue",
              "setAnimatedNodeOffset",
              "flattenAnimatedNodeOffset",
              "extractAnimatedNodeOffset",
              "connectAnimatedNodeToView",
              "connectAnimatedNodeToShadowNodeFamily",
              "disconnectAnimatedNodeFromView",
              "restoreDefaultValues",
              "dropAnimatedNode",
              "addAnimatedEventToView",
              "removeAnimatedEventFromView",
            ].map((name) => [name, noop]),
          ),
          getValue: (_tag: number, done: (value: number) => void) => done(0),
          // An animation runs for its duration on the UI thread, then reports that it finished.
          startAnimatingNode: (
            animationId: number,
            _nodeTag: number,
            config: NativeAnimationConfig,
            onEnd?: (result: { finished: boolean }) => void,
          ) => {
            running.set(
              animationId,
              native.schedule(() => {
                running.delete(animationId);
                onEnd?.({ finished: true });
              }, nativeAnimationMs(config)),
            );
          },
          stopAnimation: (animationId: number) => {
            native.cancel(running.get(animationId));
            running.delete(animationId);
          },
        };
      },
    ],
    ["SoundManager", () => ({ playTouchSound: () => undefined })],
    [
      "NativeDOMCxx",
      () => ({
        linkRootNode: (rootTag: number, documentHandle: unknown) =>
          native.fabric.linkRoot(rootTag, documentHandle),
        getParentNode: (node: HostNode) => native.fabric.parentHandle(node),
        isConnected: (node: HostNode) => native.fabric.isConnected(node),
        measure: (node: HostNode, done: (...box: number[]) => void) =>
          native.fabric.measure(node, done),
        measureInWindow: (node: HostNode, done: (...box: number[]) => void) =>
          native.fabric.measureInWindow(node, done),
      }),
    ],
    ["NativeMicrotasksCxx", () => ({ queueMicrotask: native.queueMicrotask })],
    [
      "NativePerformanceCxx",
      () => ({
        now: native.now,
        markWithResult: (_name: string, startTime?: number) =>
          startTime ?? native.now(),
        measure: () => [0, 0],
        clearMarks: () => undefined,
        clearMeasures: () => undefined,
        getSimpleMemoryInfo: () => ({}),
        getReactNativeStartupTiming: () => ({}),
      }),
    ],
    ["NativeReactNativeFeatureFlagsCxx", () => featureFlagModule(native.flags)],
    [
      "NativeIdleCallbacksCxx",
      () => ({
        requestIdleCallback: (
          callback: (deadline: unknown) => void,
          options?: { timeout?: number },
        ) =>
          native.schedule(
            () => callback({ didTimeout: false, timeRemaining: () => 50 }),
            options?.timeout ?? 1,
          ),
        cancelIdleCallback: (id: unknown) => native.cancel(id),
      }),
    ],
  ]);
  return modules;
}

function physical({ window }: DeviceProfile) {
  return {
    width: Math.round(window.width * window.scale),
    height: Math.round(window.height * window.scale),
    scale: window.scale,
    fontScale: window.fontScale,
    densityDpi: Math.round(window.scale * 160),
  };
}

// The C++ module answers each flag through its own method.
function featureFlagModule(flags: ReadonlyMap<string, FlagValue>): ModuleImpl {
  const module: ModuleImpl = {};
  for (const [name, value] of flags) module[name] = () => value;
  return module;
}

/** Modules of the app's native libraries. */
export function libraryModules(
  native: NativeSide,
): Map<string, () => ModuleImpl> {
  const { insets, window } = native.profile;
  return new Map<string, () => ModuleImpl>([
    [
      "RNCWebViewModule",
      () => ({
        shouldStartLoadWithLockIdentifier: (
          shouldStart: boolean,
          lockIdentifier: number,
        ) => native.onNavigationAnswer?.(shouldStart, lockIdentifier),
        isFileUploadSupported: async () => true,
      }),
    ],
    [
      "RNCSafeAreaContext",
      () => ({
        getConstants: () => ({
          initialWindowMetrics: {
            insets,
            frame: { x: 0, y: 0, width: window.width, height: window.height },
          },
        }),
      }),
    ],
  ]);
}

/** What Animated hands the native module: a timing animation comes as its frames. */
export type NativeAnimationConfig = { duration?: number; frames?: unknown[] };

/** How long the UI thread plays `config`: a timing animation's frames are 60 a second. */
export function nativeAnimationMs(config: NativeAnimationConfig): number {
  if (config.duration !== undefined) return config.duration;
  const frames = config.frames?.length ?? 0;
  return frames > 1 ? ((frames - 1) * 1000) / 60 : 0;
}
