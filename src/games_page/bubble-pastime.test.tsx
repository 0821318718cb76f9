import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import {
  createFakePlatform,
  renderWithPlatform,
} from "../../test-support/fake-platform";
import type { FakePlatform } from "../../test-support/fake-platform";
import { GamesPage } from "./games-page";

const START_URL = "https://portal.test/games/";

let platform: FakePlatform;

// React Native's jest preset ends a native-driven animation after one frame, so a rising
// bubble is gone at once here; the counting is played on still bubbles.
beforeEach(() => {
  jest.useFakeTimers();
  platform = createFakePlatform();
  platform.reducedMotion.send(true);
});

afterEach(() => {
  jest.useRealTimers();
});

async function offlinePanel() {
  await renderWithPlatform(<GamesPage />, platform);
  await waitFor(() => expect(platform.web().loads).toEqual([START_URL]));
  const web = platform.web();
  await act(async () => web.mainFrameError(START_URL));
  await act(async () => web.pageFinished(START_URL));
  return web;
}

function pond() {
  return screen.getByRole("button", { name: "Pop a bubble" });
}

async function pop() {
  await userEvent
    .setup({ advanceTimers: jest.advanceTimersByTime })
    .press(pond());
}

async function wait(ms: number) {
  await act(async () => jest.advanceTimersByTime(ms));
}

function transformsOf(bubble: ReturnType<typeof screen.getByTestId>) {
  return StyleSheet.flatten(bubble.props.style)?.transform ?? [];
}

describe("the bubbles on the offline panel", () => {
  it("sit under the panel's texts and button, as a button with the count", async () => {
    await offlinePanel();
    expect(screen.getByText("No internet!")).toBeOnTheScreen();
    expect(
      screen.getByText("Ask a grown-up to turn on Wi-Fi, then try again."),
    ).toBeOnTheScreen();
    const buttons = screen.getAllByRole("button");
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual([
      undefined,
      "Pop a bubble",
    ]);
    expect(screen.getByRole("button", { name: "Try again 🔁" })).toBe(
      buttons[0],
    );
    expect(pond()).toHaveAccessibilityValue({ text: "Bubbles popped: 0" });
    expect(screen.getByText("Bubbles popped: 0")).toBeOnTheScreen();
  });

  it("pop one a press, and the count goes up", async () => {
    await offlinePanel();
    expect(screen.getAllByTestId("bubble")).toHaveLength(5);
    await pop();
    expect(screen.getByText("Bubbles popped: 1")).toBeOnTheScreen();
    expect(pond()).toHaveAccessibilityValue({ text: "Bubbles popped: 1" });
    expect(screen.getAllByTestId("bubble")).toHaveLength(4);
    await pop();
    expect(screen.getByText("Bubbles popped: 2")).toBeOnTheScreen();
    expect(screen.getAllByTestId("bubble")).toHaveLength(3);
  });

  it("come back after a pop, never more than five", async () => {
    await offlinePanel();
    await pop();
    await wait(1_000);
    expect(screen.getAllByTestId("bubble")).toHaveLength(5);
    await wait(10_000);
    expect(screen.getAllByTestId("bubble")).toHaveLength(5);
  });

  it("rise, and stay still when the phone asks for less motion", async () => {
    platform.reducedMotion.send(false);
    await offlinePanel();
    // Rising bubbles come one at a time.
    expect(transformsOf(screen.getByTestId("bubble"))).toEqual([
      { translateY: expect.any(Number) },
      { translateX: expect.any(Number) },
    ]);
    await act(async () => platform.reducedMotion.send(true));
    const still = screen.getAllByTestId("bubble");
    expect(still).toHaveLength(5);
    for (const bubble of still) expect(transformsOf(bubble)).toEqual([]);
  });

  it("go while the app is in the background, and come back with it", async () => {
    await offlinePanel();
    await act(async () => platform.appVisibility.send("background"));
    expect(screen.queryAllByTestId("bubble")).toHaveLength(0);
    await wait(5_000);
    expect(screen.queryAllByTestId("bubble")).toHaveLength(0);
    await pop();
    expect(screen.getByText("Bubbles popped: 0")).toBeOnTheScreen();
    await act(async () => platform.appVisibility.send("foreground"));
    await pop();
    expect(screen.getByText("Bubbles popped: 1")).toBeOnTheScreen();
  });

  it.each([
    [
      "Try again 🔁",
      async () =>
        userEvent
          .setup({ advanceTimers: jest.advanceTimersByTime })
          .press(screen.getByRole("button", { name: "Try again 🔁" })),
    ],
    [
      "the network's return",
      async () => {
        await act(async () => platform.network.send(false));
        await act(async () => platform.network.send(true));
      },
    ],
  ])("stop at once when %s brings the page back", async (_, bringBack) => {
    const web = await offlinePanel();
    await wait(2_000);
    await bringBack();
    expect(web.loads).toEqual([START_URL, START_URL]);
    expect(
      screen.queryByRole("button", { name: "Pop a bubble" }),
    ).not.toBeOnTheScreen();
    expect(screen.queryAllByTestId("bubble")).toHaveLength(0);
    expect(platform.reducedMotion.watchers).toBe(0);
    expect(platform.appVisibility.watchers).toBe(1);
    await act(async () => web.pageFinished(START_URL));
    await wait(10_000);
    expect(screen.queryAllByTestId("bubble")).toHaveLength(0);
  });
});
