import { join, resolve } from "node:path";

import { HeadlessHost } from "./host";
import { releaseFeatureFlags } from "./feature-flags";

const REACT_NATIVE = join(
  resolve(__dirname, "../.."),
  "node_modules/react-native",
);

// A stand-in bundle: registers AppRegistry the way React Native's start-up does, then `body`.
function bundle(body: string, runApplication = "") {
  return `
    RN$registerCallableModule("AppRegistry", () => ({
      runApplication(key, params) { ${runApplication} },
    }));
    ${body}
  `;
}

async function boot(body: string, runApplication?: string) {
  const host = new HeadlessHost({
    bundle: bundle(body, runApplication),
    appConfig: JSON.stringify({ name: "Test" }),
    reactNativeRoot: REACT_NATIVE,
  });
  await host.start();
  return host;
}

describe("the host's stand-ins are strict", () => {
  it.each([
    {
      how: "a TurboModule",
      body: `__turboModuleProxy("NativeFancyThing") ?? nativeModuleProxy.NativeFancyThing;`,
    },
    { how: "an Expo module", body: `globalThis.expo.modules.ExpoFancyThing;` },
  ])("names $how that no stand-in provides", async ({ body }) => {
    const host = await boot(body);
    expect(host.problems()).toEqual([
      expect.stringMatching(/^missing native module: (Native|Expo)FancyThing$/),
    ]);
  });

  it("takes modules an Android release lacks as no fault", async () => {
    const host = await boot(
      `nativeModuleProxy.RedBox; nativeModuleProxy.ExpoGo;`,
    );
    expect(host.problems()).toEqual([]);
  });

  it("lists properties and globals that nobody provides", async () => {
    const host = await boot(`
      const constants = __turboModuleProxy("PlatformConstants");
      constants.getConstants();
      constants.someNewConstant;
      typeof someNewGlobal;
    `);
    expect([...host.records.unprovided]).toEqual(
      expect.arrayContaining([
        "PlatformConstants.someNewConstant",
        "global.someNewGlobal",
      ]),
    );
    expect(host.moduleCalls).toEqual([
      { module: "PlatformConstants", method: "getConstants", args: [] },
    ]);
  });

  it.each([
    {
      what: "a thrown error",
      body: `throw new Error("boom at load")`,
      pattern: /^uncaught: [^]*Error: boom at load/,
    },
    {
      what: "console.error",
      body: `nativeLoggingHook("bad thing", 3)`,
      pattern: /^console\.error: bad thing$/,
    },
    {
      what: "a report to the exceptions manager",
      body: `__turboModuleProxy("ExceptionsManager").reportException({ message: "reported" })`,
      pattern: /^ExceptionsManager\.reportException: reported$/,
    },
    {
      what: "an error in a timer",
      body: `setTimeout(() => { throw new Error("late") }, 0)`,
      pattern: /^uncaught: Error: late/,
    },
  ])("counts $what as a problem", async ({ body, pattern }) => {
    const host = await boot(body);
    expect(host.problems()).toEqual([expect.stringMatching(pattern)]);
  });

  it("starts the app through the callable AppRegistry as bridgeless Android does", async () => {
    const host = await boot(
      "",
      `nativeLoggingHook(JSON.stringify([key, params]), 1)`,
    );
    expect(host.logs).toEqual([
      {
        level: 1,
        message: JSON.stringify([
          "main",
          { rootTag: 11, initialProps: {}, fabric: true },
        ]),
      },
    ]);
  });
});

describe("the host's clock", () => {
  it("runs timers only when their time has come, in order", async () => {
    const host = await boot(`
      setTimeout(() => nativeLoggingHook("b", 1), 200);
      setTimeout(() => nativeLoggingHook("a", 1), 100);
      Promise.resolve().then(() => nativeLoggingHook("now", 1));
    `);
    expect(host.logs.map((line) => line.message)).toEqual(["now"]);
    await host.advance(150);
    expect(host.logs.map((line) => line.message)).toEqual(["now", "a"]);
    await host.advance(100);
    expect(host.logs.map((line) => line.message)).toEqual(["now", "a", "b"]);
  });

  it("stops a task that keeps rescheduling itself", async () => {
    await expect(
      boot(`(function again() { setTimeout(again, 0); })();`),
    ).rejects.toThrow(/never settles/);
  });
});

describe("feature flags", () => {
  it("take React Native's release defaults from its own sources", () => {
    const flags = releaseFeatureFlags(REACT_NATIVE);
    // A default, the new architecture's override, and the stable release's number.
    expect(flags.get("defaultTextToOverflowHidden")).toBe(true);
    expect(flags.get("useNativeViewConfigsInBridgelessMode")).toBe(true);
    expect(typeof flags.get("preparedTextCacheSize")).toBe("number");
    expect(flags.size).toBeGreaterThan(50);
  });
});
