import { Linking } from "react-native";

import { incomingLinks } from "./incoming-links";

// React Native's own jest mock of Linking stands in for the native intent module.
const linking = Linking as unknown as {
  getInitialURL: jest.Mock;
  addEventListener: jest.Mock;
};

describe("the link the app was started with", () => {
  it.each([
    ["https://portal.test/games/x", "https://portal.test/games/x"],
    [null, null],
    [undefined, null],
    ["", null],
    [42, null],
  ])("%p → %p", async (native, url) => {
    linking.getInitialURL.mockResolvedValueOnce(native);
    await expect(incomingLinks.initialUrl()).resolves.toBe(url);
  });

  it("passes a failure on for the caller to log", async () => {
    linking.getInitialURL.mockRejectedValueOnce(new Error("no activity"));
    await expect(incomingLinks.initialUrl()).rejects.toThrow("no activity");
  });
});

describe("links while the app runs", () => {
  it("hands each url event on, skips malformed ones, and unsubscribes", () => {
    const remove = jest.fn();
    linking.addEventListener.mockReturnValueOnce({ remove });
    const onUrl = jest.fn();

    const unsubscribe = incomingLinks.subscribe(onUrl);
    expect(linking.addEventListener).toHaveBeenCalledWith(
      "url",
      expect.any(Function),
    );
    const emit = linking.addEventListener.mock.calls.at(-1)[1] as (
      event: unknown,
    ) => void;
    emit({ url: "https://portal.test/games/a" });
    emit({ url: "" });
    emit({});
    emit(null);
    emit({ url: "https://games.portal.test/b" });
    expect(onUrl.mock.calls).toEqual([
      ["https://portal.test/games/a"],
      ["https://games.portal.test/b"],
    ]);

    unsubscribe();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
