import { AccessibilityInfo } from "react-native";

import { watchReducedMotion } from "./reduced-motion";

// React Native's own jest preset stands in for the native module here.
const addEventListener = AccessibilityInfo.addEventListener as jest.Mock;
const isReduceMotionEnabled =
  AccessibilityInfo.isReduceMotionEnabled as jest.Mock;

function systemSays(isReduced: boolean) {
  const handler = addEventListener.mock.calls.at(-1)?.[1] as (
    isReduced: boolean,
  ) => void;
  handler(isReduced);
}

beforeEach(() => {
  addEventListener.mockClear();
  isReduceMotionEnabled.mockReset();
});

describe("reduced motion", () => {
  it.each([true, false])(
    "reports the setting as the system answers (%s), then each change",
    async (isReduced) => {
      isReduceMotionEnabled.mockResolvedValue(isReduced);
      const onChange = jest.fn();
      watchReducedMotion(onChange);
      await Promise.resolve();
      systemSays(!isReduced);
      expect(onChange.mock.calls).toEqual([[isReduced], [!isReduced]]);
    },
  );

  it("keeps a change that comes before the first answer", async () => {
    isReduceMotionEnabled.mockResolvedValue(false);
    const onChange = jest.fn();
    watchReducedMotion(onChange);
    systemSays(true);
    await Promise.resolve();
    expect(onChange.mock.calls).toEqual([[true]]);
  });

  it("takes less motion when the system can't say", async () => {
    isReduceMotionEnabled.mockRejectedValue(new Error("no module"));
    const onChange = jest.fn();
    watchReducedMotion(onChange);
    await Promise.resolve();
    await Promise.resolve();
    expect(onChange.mock.calls).toEqual([[true]]);
  });

  it("reports nothing once stopped, and stops listening", async () => {
    isReduceMotionEnabled.mockResolvedValue(true);
    const onChange = jest.fn();
    const stop = watchReducedMotion(onChange);
    const subscription = addEventListener.mock.results.at(-1)?.value as {
      remove: jest.Mock;
    };
    stop();
    await Promise.resolve();
    expect(onChange).not.toHaveBeenCalled();
    expect(subscription.remove).toHaveBeenCalledTimes(1);
  });
});
