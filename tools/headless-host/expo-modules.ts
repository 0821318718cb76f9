import type { ModuleImpl, ModuleRegistry, Records } from "./strict-module";

/**
 * The classes expo-modules-core's JSI binding installs on `globalThis.expo`, in plain JS: the
 * bundle subclasses them, so they must be real classes of the bundle's realm.
 */
export const EXPO_CLASSES_SOURCE = `(() => {
  class EventEmitter {
    constructor() { Object.defineProperty(this, "__listeners", { value: new Map() }); }
    addListener(event, listener) {
      const set = this.__listeners.get(event) ?? new Set();
      set.add(listener);
      this.__listeners.set(event, set);
      if (set.size === 1) this.startObserving?.(event);
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event, listener) {
      const set = this.__listeners.get(event);
      if (set?.delete(listener) && set.size === 0) this.stopObserving?.(event);
    }
    removeAllListeners(event) {
      const had = (this.__listeners.get(event)?.size ?? 0) > 0;
      this.__listeners.delete(event);
      if (had) this.stopObserving?.(event);
    }
    emit(event, ...args) {
      for (const listener of [...(this.__listeners.get(event) ?? [])]) listener(...args);
    }
    listenerCount(event) { return this.__listeners.get(event)?.size ?? 0; }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter { release() {} }
  class SharedRef extends SharedObject {}
  return { EventEmitter, NativeModule, SharedObject, SharedRef };
})()`;

type Emitter = { emit(event: string, ...args: unknown[]): void };

export type ExpoClasses = {
  EventEmitter: new () => Emitter;
  NativeModule: new () => Emitter;
  SharedObject: new () => object;
  SharedRef: new () => object;
};

/** The Expo modules this app links, as far as the bundle uses them. */
export function expoModules(appConfig: string): Map<string, () => ModuleImpl> {
  return new Map<string, () => ModuleImpl>([
    [
      "ExponentConstants",
      () => ({
        // Android hands the embedded app config over as JSON text.
        manifest: appConfig,
        appOwnership: null,
        executionEnvironment: "bare",
        isDevice: true,
        isHeadless: false,
        sessionId: "headless-session",
        statusBarHeight: 0,
        systemFonts: [],
        platform: { android: {} },
        nativeAppVersion: "1.0.0",
        nativeBuildVersion: "1",
        getWebViewUserAgentAsync: async () => null,
      }),
    ],
    // No legacy Expo modules are linked: both proxies list none.
    [
      "NativeUnimoduleProxy",
      () => ({
        exportedMethods: {},
        modulesConstants: {},
        viewManagersMetadata: {},
      }),
    ],
    [
      "NativeModulesProxy",
      () => ({
        exportedMethods: {},
        modulesConstants: {},
        callMethod: async (module: string, method: string) => {
          throw new Error(`No legacy Expo module ${module}.${method}`);
        },
      }),
    ],
    ["ExpoAsset", () => ({ downloadAsync: async (url: string) => url })],
    [
      "ExpoFetchModule",
      () => ({ NativeRequest: class {}, NativeResponse: class {} }),
    ],
  ]);
}

/** `globalThis.expo`: its modules come from the registry, so unknown ones are recorded. */
export function expoGlobal(
  classes: ExpoClasses,
  registry: ModuleRegistry,
  records: Records,
): Record<string, unknown> {
  const modules = new Proxy(
    {},
    {
      get: (_target, key) =>
        typeof key === "string"
          ? (registry.lookup(key) ?? undefined)
          : undefined,
      has: (_target, key) => typeof key === "string" && registry.has(key),
    },
  );
  return {
    modules,
    ...classes,
    uuidv4: () => "00000000-0000-4000-8000-000000000000",
    uuidv5: () => "00000000-0000-5000-8000-000000000000",
    getViewConfig: (moduleName: string, viewName?: string) => {
      records.unprovided.add(`expo.getViewConfig(${moduleName}, ${viewName})`);
      return null;
    },
    reloadAppAsync: async () => undefined,
  } satisfies Record<string, unknown>;
}

export type NetworkState = {
  type: string;
  isConnected: boolean;
  isInternetReachable: boolean;
};

export const ONLINE: NetworkState = {
  type: "WIFI",
  isConnected: true,
  isInternetReachable: true,
};

/** expo-network's module: an Expo native module, so an emitter of the bundle's own realm. */
export function networkModule(
  classes: ExpoClasses,
  state: () => NetworkState,
): InstanceType<ExpoClasses["NativeModule"]> {
  const module = new classes.NativeModule();
  return Object.assign(module, {
    getNetworkStateAsync: async () => ({ ...state() }),
    getIpAddressAsync: async () => "10.0.2.15",
    isAirplaneModeEnabledAsync: async () => false,
  });
}
