import { AppState } from "react-native";

import { watchAppVisibility } from "./app-visibility";

// React Native's own jest preset stands in for the native module here.
const addEventListener = AppState.addEventListener as jest.Mock;

function systemSays(state: string) {
  const handler = addEventListener.mock.calls.at(-1)?.[1] as (
    state: string,
  ) => void;
  handler(state);
}

beforeEach(() => {
  addEventListener.mockClear();
  (AppState as { currentState: unknown }).currentState = "active";
});

describe("app visibility", () => {
  it("reports each move to the background and back, once", () => {
    const onChange = jest.fn();
    watchAppVisibility(onChange);
    for (const state of [
      "active",
      "inactive",
      "background",
      "background",
      "unknown",
      "active",
    ])
      systemSays(state);
    expect(onChange.mock.calls).toEqual([["background"], ["foreground"]]);
  });

  it("stops listening when told", () => {
    const stop = watchAppVisibility(jest.fn());
    const subscription = addEventListener.mock.results.at(-1)?.value as {
      remove: jest.Mock;
    };
    stop();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });
});
