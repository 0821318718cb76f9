/**
 * What the bundle reads and the host leaves out on purpose. Anything else that nobody provides
 * fails the journeys by name, so a React Native or Expo upgrade shows its new needs at once.
 */
export const KNOWN_GAPS: ReadonlyMap<string, string> = new Map([
  // Feature probes whose absence the JS handles: a phone may lack them too, or the JS only checks.
  [
    "global.__d",
    "Metro's prelude checks whether the module system is there yet",
  ],
  ["global.window", "browser probe"],
  ["global.self", "browser probe"],
  ["global.navigator", "browser probe"],
  ["global.event", "browser probe (React's current event)"],
  ["global.alert", "browser probe"],
  ["global.reportError", "browser probe"],
  ["global.DOMException", "browser probe"],
  ["global.__REACT_DEVTOOLS_GLOBAL_HOOK__", "no dev tools in a release build"],
  ["global.__RCTProfileIsProfiling", "no profiler in a release build"],
  ["global.nativeTraceIsTracing", "no tracer in a release build"],
  [
    "global.__fbDisableExceptionsManager",
    "a test switch: the exceptions manager stays on",
  ],
  ["global.__blobCollectorProvider", "only used when a blob is made"],
  [
    "global.nativeRuntimeScheduler",
    "the JS scheduler runs on the host's timers instead",
  ],
  // The legacy UIManager interop: every component here has a static view config.
  [
    "global.RN$LegacyInterop_UIManager_getConstants",
    "legacy view configs, unused",
  ],
  [
    "global.RN$LegacyInterop_UIManager_getConstantsForViewManager",
    "legacy view configs, unused",
  ],
  [
    "global.RN$LegacyInterop_UIManager_getDefaultEventTypes",
    "legacy view configs, unused",
  ],
  [
    "nativeFabricUIManager.createViewTransitionInstance",
    "view transitions, unused",
  ],
  ["nativeFabricUIManager.startViewTransition", "view transitions, unused"],
  [
    "nativeFabricUIManager.startViewTransitionReadyFinished",
    "view transitions, unused",
  ],
  [
    "nativeFabricUIManager.suspendOnActiveViewTransition",
    "view transitions, unused",
  ],
  ["NativePerformanceCxx.reportMark", "performance marks are optional"],
  ["NativePerformanceCxx.reportMeasure", "performance measures are optional"],
  ["NativePerformanceCxx.getMarkTime", "performance marks are optional"],
  [
    "NativeAnimatedModule.queueAndExecuteBatchedOperations",
    "the host takes animations one call at a time, the unbatched path",
  ],
  [
    "ExponentConstants.name",
    "expo-constants probes it; the config carries the name",
  ],
]);
