import { act, screen, userEvent, waitFor } from "@testing-library/react-native";

import {
  createFakePlatform,
  FakeIncomingLinks,
  renderWithPlatform,
} from "../../test-support/fake-platform";
import type { FakePlatform } from "../../test-support/fake-platform";
import { GamesPage } from "./games-page";

const START_URL = "https://portal.test/games/";

let warn: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
});

async function openWith(initial: string | null | "pending" | Error) {
  const links = new FakeIncomingLinks(
    initial instanceof Error ? "pending" : initial,
  );
  if (initial instanceof Error) links.resolveInitial(initial);
  const platform = createFakePlatform(links);
  await renderWithPlatform(<GamesPage />, platform);
  return platform;
}

async function settle() {
  await act(async () => undefined);
}

function steps(platform: FakePlatform) {
  return platform
    .web()
    .calls.filter((call) => ["appendToUserAgent", "loadUrl"].includes(call.op))
    .map((call) => call.op + (call.op === "loadUrl" ? ` ${call.args[0]}` : ""));
}

describe("a link that starts the app", () => {
  it.each([
    ["https://portal.test/games/puzzle", "https://portal.test/games/puzzle"],
    ["https://www.portal.test/games/a/../b", "https://www.portal.test/games/b"],
    [
      "https://GAMES.portal.test/any/page",
      "https://games.portal.test/any/page",
    ],
  ])(
    "%s is the first page, loaded after the agent, as %s",
    async (url, loaded) => {
      const platform = await openWith(url);
      await waitFor(() => expect(platform.web().loads).toHaveLength(1));
      await settle();
      expect(steps(platform)).toEqual([
        "appendToUserAgent",
        `loadUrl ${loaded}`,
      ]);
      expect(platform.openExternal).not.toHaveBeenCalled();
    },
  );

  it.each([
    "https://portal.test/shop",
    "https://other.test/games/x",
    "mailto:kid@example.com",
    "data:text/html,<h1>hi</h1>",
    "about:blank",
    ":not a url",
  ])(
    "%s is ignored: the games open, nothing goes to another app",
    async (url) => {
      const platform = await openWith(url);
      await waitFor(() => expect(platform.web().loads).toEqual([START_URL]));
      expect(platform.openExternal).not.toHaveBeenCalled();
    },
  );

  it("opens the games when the start link can't be read", async () => {
    const platform = await openWith(new Error("no activity"));
    await waitFor(() => expect(platform.web().loads).toEqual([START_URL]));
    expect(warn).toHaveBeenCalled();
  });

  it("loads nothing until the start link is known, and a link arriving meanwhile wins", async () => {
    const platform = await openWith("pending");
    await settle();
    expect(steps(platform)).toEqual(["appendToUserAgent"]);

    await act(async () => platform.incomingLinks.send(`${START_URL}newer`));
    await settle();
    expect(platform.web().loads).toEqual([]);

    await act(async () =>
      platform.incomingLinks.resolveInitial(`${START_URL}older`),
    );
    await waitFor(() =>
      expect(platform.web().loads).toEqual([`${START_URL}newer`]),
    );
    await settle();
    expect(platform.web().loads).toEqual([`${START_URL}newer`]);
  });
});

describe("a link while the app runs", () => {
  async function openGames() {
    const platform = await openWith(null);
    await waitFor(() => expect(platform.web().loads).toEqual([START_URL]));
    await act(async () => platform.web().pageFinished(START_URL));
    return platform;
  }

  it("loads in the same web view, normalised", async () => {
    const platform = await openGames();
    await act(async () =>
      platform.incomingLinks.send("https://portal.test/games/./kart"),
    );
    expect(platform.web().loads).toEqual([
      START_URL,
      "https://portal.test/games/kart",
    ]);
    expect(platform.web().surfaceMounts).toBe(1);
  });

  it.each([
    "https://portal.test/",
    "https://other.test/",
    "market://details?id=x",
    "data:,Hello",
  ])("%s changes nothing and goes to no other app", async (url) => {
    const platform = await openGames();
    await act(async () => platform.incomingLinks.send(url));
    expect(platform.web().loads).toEqual([START_URL]);
    expect(platform.openExternal).not.toHaveBeenCalled();
    expect(screen.queryByText("🎮")).not.toBeOnTheScreen();
  });

  it("from the offline panel, goes back to loading at that link instead of the start URL", async () => {
    const platform = await openGames();
    await act(async () => platform.web().mainFrameError(START_URL));
    expect(screen.getByText("No internet!")).toBeOnTheScreen();

    await act(async () =>
      platform.incomingLinks.send("https://games.portal.test/race"),
    );

    expect(screen.queryByText("No internet!")).not.toBeOnTheScreen();
    expect(screen.getByText("🎮")).toBeOnTheScreen();
    expect(platform.web().loads).toEqual([
      START_URL,
      "https://games.portal.test/race",
    ]);

    await act(async () => platform.web().mainFrameError(START_URL));
    await userEvent
      .setup()
      .press(screen.getByRole("button", { name: "Try again 🔁" }));
    expect(platform.web().loads.at(-1)).toBe(START_URL);
  });
});
