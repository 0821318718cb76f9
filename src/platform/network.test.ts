import { installNetworkWatch, watchNetwork } from "./network";

type State = { isConnected?: boolean; isInternetReachable?: boolean };

const mockNetwork = {
  listeners: new Set<(state: State) => void>(),
  answer: null as null | ((state: State) => void),
  fail: null as null | ((error: Error) => void),
};

jest.mock("expo-network", () => ({
  addNetworkStateListener: (listener: (state: State) => void) => {
    mockNetwork.listeners.add(listener);
    return { remove: () => mockNetwork.listeners.delete(listener) };
  },
  getNetworkStateAsync: () =>
    new Promise<State>((resolve, reject) => {
      mockNetwork.answer = resolve;
      mockNetwork.fail = reject;
    }),
}));

function systemReports(state: State) {
  for (const listener of mockNetwork.listeners) listener(state);
}

async function answer(state: State) {
  mockNetwork.answer?.(state);
  await Promise.resolve();
}

beforeEach(() => {
  mockNetwork.listeners.clear();
  installNetworkWatch();
});

describe("network watch", () => {
  it.each([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: false, isInternetReachable: true }, false],
    [{}, false],
  ])("reads %j as online: %s", async (state, isOnline) => {
    const onChange = jest.fn();
    watchNetwork(onChange);
    systemReports(state);
    expect(onChange.mock.calls).toEqual([[isOnline]]);
  });

  it("reports the state at the start, then every change", async () => {
    const onChange = jest.fn();
    watchNetwork(onChange);
    await answer({ isConnected: false, isInternetReachable: false });
    systemReports({ isConnected: true, isInternetReachable: true });
    expect(onChange.mock.calls).toEqual([[false], [true]]);
  });

  it("drops a start answer that comes after a change", async () => {
    const onChange = jest.fn();
    watchNetwork(onChange);
    systemReports({ isConnected: true, isInternetReachable: true });
    await answer({ isConnected: false });
    expect(onChange.mock.calls).toEqual([[true]]);
  });

  it("reports nothing once stopped", async () => {
    const onChange = jest.fn();
    const stop = watchNetwork(onChange);
    stop();
    await answer({ isConnected: true });
    systemReports({ isConnected: true });
    expect(onChange).not.toHaveBeenCalled();
    expect(mockNetwork.listeners.size).toBe(0);
  });

  it("logs a failed start query and keeps listening", async () => {
    const warn = jest
      .spyOn(console, "warn")
      .mockImplementation(() => undefined);
    const onChange = jest.fn();
    watchNetwork(onChange);
    mockNetwork.fail?.(new Error("ConnectivityManager is gone"));
    await new Promise((resolve) => setTimeout(resolve, 0));
    systemReports({ isConnected: true });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(onChange.mock.calls).toEqual([[true]]);
    warn.mockRestore();
  });

  it("reports nothing in a build without the module", () => {
    jest.isolateModules(() => {
      const isolated = require("./network") as typeof import("./network");
      const onChange = jest.fn();
      expect(() => isolated.watchNetwork(onChange)()).not.toThrow();
      systemReports({ isConnected: true });
      expect(onChange).not.toHaveBeenCalled();
    });
  });
});
