import { act, screen, waitFor } from "@testing-library/react-native";

import {
  createFakePlatform,
  renderWithPlatform,
} from "../../test-support/fake-platform";
import { GamesPage } from "./games-page";

jest.mock("../platform/build-settings", () => ({
  builtPortalDomain: () => "portal.test",
  builtGrownUpCheck: () => false,
  builtOfflineGame: () => false,
}));

const START_URL = "https://portal.test/games/";

describe("with the offline game off", () => {
  it("the offline panel has its texts and button only", async () => {
    const platform = createFakePlatform();
    await renderWithPlatform(<GamesPage />, platform);
    await waitFor(() => expect(platform.web().loads).toEqual([START_URL]));
    await act(async () => platform.web().mainFrameError(START_URL));
    expect(screen.getByText("No internet!")).toBeOnTheScreen();
    expect(
      screen.getByText("Ask a grown-up to turn on Wi-Fi, then try again."),
    ).toBeOnTheScreen();
    expect(screen.getAllByRole("button")).toHaveLength(1);
    expect(
      screen.getByRole("button", { name: "Try again 🔁" }),
    ).toBeOnTheScreen();
    expect(
      screen.queryByRole("button", { name: "Pop a bubble" }),
    ).not.toBeOnTheScreen();
    expect(screen.queryByText(/Bubbles popped/)).not.toBeOnTheScreen();
    expect(platform.reducedMotion.watchers).toBe(0);
  });
});
