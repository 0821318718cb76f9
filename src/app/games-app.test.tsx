import { render, screen } from "@testing-library/react-native";

import { GamesApp } from "./games-app";

jest.mock("react-native-safe-area-context", () => {
  const mock = jest.requireActual(
    "react-native-safe-area-context/jest/mock",
  ).default;
  return {
    ...mock,
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 360, height: 800 },
      insets: { top: 24, right: 0, bottom: 16, left: 0 },
    },
  };
});

describe("GamesApp", () => {
  it("opens on the games page, with the green painted under the status bar", async () => {
    await render(<GamesApp />);
    expect(screen.getByText("🎮")).toBeOnTheScreen();
    await screen.findByText("No internet!");
    expect(screen.getByTestId("status-bar-backdrop")).toHaveStyle({
      position: "absolute",
      top: 0,
      height: 24,
      backgroundColor: "#5ED483",
    });
  });

  it("comes up with the offline panel when the build has no web view", async () => {
    await render(<GamesApp />);
    expect(await screen.findByText("No internet!")).toBeOnTheScreen();
    expect(
      screen.getByRole("button", { name: "Try again 🔁" }),
    ).toBeOnTheScreen();
  });
});
