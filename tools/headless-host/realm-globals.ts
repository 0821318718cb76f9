// The globals that React Native's C++ runtime gives the bundle's realm on Android: the
// TurboModule and Fabric proxies, timers on the host's clock, logging and the error handlers.
// Globals that nobody provides are listed when the bundle reads them.
import vm from "node:vm";

import type { EventLoop } from "./event-loop";
import { expoGlobal, type ExpoClasses } from "./expo-modules";
import type { FabricStandIn } from "./fabric";
import type { ModuleRegistry, Records } from "./strict-module";

/** What the realm's globals reach of the host. */
export type RealmSide = {
  flags: ReadonlyMap<string, unknown>;
  fabric: FabricStandIn;
  classes: ExpoClasses;
  records: Records;
  registry: ModuleRegistry;
  loop: EventLoop;
  uptime: () => number;
  /** Wraps work so that a throw is recorded, not raised. */
  guard: (work: () => void) => () => void;
  log: (line: { level: number; message: string }) => void;
  registerCallable: (name: string, factory: () => unknown) => void;
  isRuntimeReady: () => boolean;
  onException: (error: unknown, isFatal: boolean) => void;
  /** The JS announced a fatal exception without handing it over. */
  noteFatal: () => void;
  hasHandledFatal: () => boolean;
};

export function installRealmGlobals(
  context: vm.Context,
  side: RealmSide,
): void {
  const global = vm.runInContext("globalThis", context) as Record<
    string,
    unknown
  >;
  const { classes, records, registry, loop } = side;
  const timer =
    (every: boolean) =>
    (callback: (...a: unknown[]) => void, delay?: number, ...args: unknown[]) =>
      loop.schedule(
        side.guard(() => callback(...args)),
        Number(delay ?? 0),
        every ? Number(delay ?? 0) : null,
      );

  Object.assign(global, {
    nativePerformanceNow: () => side.uptime(),
    nativeLoggingHook: (message: string, level: number) => {
      side.log({ level, message });
    },
    // Hermes brings its own Promise, so React Native keeps the realm's instead of a polyfill.
    HermesInternal: strictObject(
      "HermesInternal",
      { hasPromise: () => true },
      records,
    ),
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => unknown) => {
      side.registerCallable(name, factory);
    },
    // The JS error handler the C++ React instance installs.
    RN$useAlwaysAvailableJSErrorHandling:
      side.flags.get("useAlwaysAvailableJSErrorHandling") === true,
    RN$isRuntimeReady: side.isRuntimeReady,
    RN$handleException: (error: unknown, isFatal: unknown) => {
      side.onException(error, isFatal === true);
      return true;
    },
    RN$hasHandledFatalException: side.hasHandledFatal,
    RN$notifyOfFatalException: side.noteFatal,
    RN$inExceptionHandler: () => false,
    RN$registerExceptionListener: () => undefined,
    __turboModuleProxy: (name: string) =>
      registry.has(name) ? registry.lookup(name) : null,
    nativeModuleProxy: new Proxy(
      {},
      {
        get: (_target, key) =>
          typeof key === "string" ? registry.lookup(key) : undefined,
      },
    ),
    nativeFabricUIManager: strictObject(
      "nativeFabricUIManager",
      side.fabric.binding(),
      records,
    ),
    expo: expoGlobal(classes, registry, records),
    setTimeout: timer(false),
    setInterval: timer(true),
    clearTimeout: (id: unknown) => loop.cancel(id),
    clearInterval: (id: unknown) => loop.cancel(id),
    requestAnimationFrame: (callback: (time: number) => void) =>
      loop.schedule(
        side.guard(() => callback(side.uptime())),
        16,
        null,
      ),
    cancelAnimationFrame: (id: unknown) => loop.cancel(id),
  });

  // Globals read and provided by nobody reach this prototype and are listed.
  const base = Object.getPrototypeOf(global) as object;
  Object.setPrototypeOf(
    global,
    new Proxy(base, {
      get(target, key, receiver) {
        if (typeof key === "string" && !(key in target))
          records.unprovided.add(`global.${key}`);
        return Reflect.get(target, key, receiver);
      },
      has(target, key) {
        if (typeof key === "string" && !(key in target))
          records.unprovided.add(`global.${key}`);
        return Reflect.has(target, key);
      },
    }),
  );
}

function strictObject(
  name: string,
  impl: Record<string, unknown>,
  records: Records,
): Record<string, unknown> {
  return new Proxy(impl, {
    get(target, key, receiver) {
      if (typeof key === "string" && !(key in target))
        records.unprovided.add(`${name}.${key}`);
      return Reflect.get(target, key, receiver);
    },
  });
}
