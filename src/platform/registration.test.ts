import { registerPlatform } from "./registration";
import type { Installation } from "./registration";

const MISSING_MODULE =
  "TurboModuleRegistry.getEnforcing(...): 'RNCWebViewModule' could not be found.";

function failing(message: string): () => void {
  return () => {
    throw new Error(message);
  };
}

describe("platform registration", () => {
  it.each([
    ["external launcher", "web view"],
    ["web view", "external launcher"],
  ])(
    "reports a failing %s in one line and still installs the %s",
    (broken, working) => {
      const log = jest.fn();
      const installed: string[] = [];
      const installations: Installation[] = [
        {
          component: "external launcher",
          install: () => installed.push("external launcher"),
        },
        { component: "web view", install: () => installed.push("web view") },
      ].map((entry) =>
        entry.component === broken
          ? { ...entry, install: failing("no such module") }
          : entry,
      );

      registerPlatform(log, installations);

      expect(installed).toEqual([working]);
      expect(log).toHaveBeenCalledTimes(1);
      expect(log).toHaveBeenCalledWith(
        `Could not install the ${broken}: no such module. ` +
          `The app may not work as expected until the ${broken} is removed from the build.`,
      );
    },
  );

  it("survives a build whose web view native module is missing", () => {
    jest.isolateModules(() => {
      jest.doMock("react-native-webview", () => {
        throw new Error(MISSING_MODULE);
      });
      const { registerPlatform: register } =
        require("./registration") as typeof import("./registration");
      const log = jest.fn();

      expect(() => register(log)).not.toThrow();
      expect(log).toHaveBeenCalledTimes(1);
      expect(log.mock.calls[0]?.[0]).toContain(
        `Could not install the web view: ${MISSING_MODULE}`,
      );
    });
  });

  it("writes nothing when everything installs", () => {
    const log = jest.fn();
    registerPlatform(log, [
      { component: "web view", install: () => undefined },
    ]);
    expect(log).not.toHaveBeenCalled();
  });
});
