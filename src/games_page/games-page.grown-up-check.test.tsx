import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import { DeviceEventEmitter } from "react-native";

import {
  createFakePlatform,
  renderWithPlatform,
} from "../../test-support/fake-platform";
import type { FakePlatform } from "../../test-support/fake-platform";
import { GamesPage } from "./games-page";

jest.mock("../platform/build-settings", () => ({
  builtPortalDomain: () => "portal.test",
  builtGrownUpCheck: () => true,
  builtOfflineGame: () => true,
}));

const START_URL = "https://portal.test/games/";
// Math.random() of 0.41 asks for 10 + floor(0.41 × 90) = 46.
const RANDOM = 0.41;
// Drawn with a hyphen that doesn't break the number over two lines; read out with a plain one.
const ANSWER_WORDS = "forty\u2011six";
const ANSWER_READ_OUT = "Grown-ups: to open it, tap the number forty-six.";

let platform: FakePlatform;
let warn: jest.SpyInstance;

beforeEach(() => {
  platform = createFakePlatform();
  jest.spyOn(Math, "random").mockReturnValue(RANDOM);
  warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function openGames() {
  await renderWithPlatform(<GamesPage />, platform);
  await waitFor(() => expect(platform.web().loads).toEqual([START_URL]));
  await act(async () => platform.web().pageFinished(START_URL));
}

async function linkTo(url: string) {
  let decision = "";
  await act(async () => {
    decision = platform.web().navigationRequest(url).decision;
  });
  return decision;
}

/** The child taps a link to `url` in the page. */
async function tapLink(url: string) {
  await act(async () => platform.web().tap());
  return linkTo(url);
}

async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit("hardwareBackPress");
  });
}

function panel() {
  return screen.queryByRole("header", { name: "Ask a grown-up!" });
}

async function tapDigits(
  user: ReturnType<typeof userEvent.setup>,
  digits: string,
) {
  for (const digit of digits)
    await user.press(screen.getByRole("button", { name: digit }));
}

describe("with the grown-up check on, a link out of the games", () => {
  it("waits behind the panel, and goes to the launcher normalised once the grown-up taps the number", async () => {
    await openGames();
    const user = userEvent.setup();

    expect(await tapLink("HTTPS://Shop.Example/a/../toys")).toBe("prevent");

    expect(panel()).toBeOnTheScreen();
    expect(
      screen.getByText("This link leaves the games for shop.example."),
    ).toBeOnTheScreen();
    expect(screen.getByText(ANSWER_WORDS)).toBeOnTheScreen();
    expect(screen.getByLabelText(ANSWER_READ_OUT)).toBeOnTheScreen();
    expect(screen.queryByLabelText("Games portal")).not.toBeOnTheScreen();
    expect(platform.openExternal).not.toHaveBeenCalled();

    await tapDigits(user, "4");
    expect(platform.openExternal).not.toHaveBeenCalled();
    expect(screen.getByText("4 _")).toBeOnTheScreen();
    await tapDigits(user, "6");

    expect(platform.openExternal).toHaveBeenCalledTimes(1);
    expect(platform.openExternal).toHaveBeenCalledWith(
      "https://shop.example/toys",
    );
    expect(panel()).not.toBeOnTheScreen();
    expect(screen.getByLabelText("Games portal")).toBeOnTheScreen();
    expect(platform.web().loads).toEqual([START_URL]);
  });

  it.each([
    ["mailto:kid@example.com", "mailto:kid@example.com"],
    ["market://details?id=x", "market://details?id=x"],
    [
      "intent://scan/#Intent;scheme=zxing;end",
      "intent://scan/#Intent;scheme=zxing;end",
    ],
  ])("names %s only as another app", async (url, handedOff) => {
    await openGames();
    const user = userEvent.setup();
    await tapLink(url);

    expect(screen.getByText("This link opens another app.")).toBeOnTheScreen();
    await tapDigits(user, "46");
    expect(platform.openExternal).toHaveBeenCalledWith(handedOff);
  });

  it("looks like the offline panel", async () => {
    await openGames();
    await tapLink("https://other.test/x");
    expect(screen.getByText("Ask a grown-up!")).toHaveStyle({
      fontSize: 30,
      fontWeight: "900",
      color: "#2B2140",
    });
    expect(
      screen.getByText("This link leaves the games for other.test."),
    ).toHaveStyle({ fontSize: 18, color: "#6E6488", textAlign: "center" });
  });

  it("keeps links into the games in the app without asking", async () => {
    await openGames();
    expect(await linkTo("https://portal.test/games/puzzle")).toBe("navigate");
    expect(panel()).not.toBeOnTheScreen();
  });
});

describe("closing the panel leaves the page where it was", () => {
  it.each([
    [
      "the cancel button",
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.press(
          screen.getByRole("button", { name: "Back to the games 🎮" }),
        ),
    ],
    [
      "a wrong first digit",
      (user: ReturnType<typeof userEvent.setup>) => tapDigits(user, "6"),
    ],
    [
      "a wrong second digit",
      (user: ReturnType<typeof userEvent.setup>) => tapDigits(user, "47"),
    ],
  ])("%s", async (_how, close) => {
    await openGames();
    const user = userEvent.setup();
    await tapLink("https://other.test/x");

    await close(user);

    expect(panel()).not.toBeOnTheScreen();
    expect(platform.openExternal).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Games portal")).toBeOnTheScreen();
    expect(platform.web().loads).toEqual([START_URL]);
    expect(platform.web().count("goBack")).toBe(0);
  });

  it("back closes the panel without stepping back or leaving; the next back goes on as usual", async () => {
    await openGames();
    const web = platform.web();
    web.canGoBackAnswer = true;
    await tapLink("https://other.test/x");

    await pressBack();

    expect(panel()).not.toBeOnTheScreen();
    expect(web.count("canGoBack")).toBe(0);
    expect(web.count("goBack")).toBe(0);
    expect(platform.leaveApp).not.toHaveBeenCalled();

    await pressBack();
    await waitFor(() => expect(web.count("goBack")).toBe(1));
    expect(platform.openExternal).not.toHaveBeenCalled();
  });

  it("a minute without input closes it; every tap starts the minute again", async () => {
    jest.useFakeTimers();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await openGames();
    await tapLink("https://other.test/x");

    await act(async () => jest.advanceTimersByTime(59_000));
    expect(panel()).toBeOnTheScreen();
    await tapDigits(user, "4");
    await act(async () => jest.advanceTimersByTime(59_000));
    expect(panel()).toBeOnTheScreen();

    await act(async () => jest.advanceTimersByTime(1_500));
    expect(panel()).not.toBeOnTheScreen();
    expect(platform.openExternal).not.toHaveBeenCalled();
  });

  it("a page loading underneath doesn't hold the minute up", async () => {
    jest.useFakeTimers();
    await openGames();
    await tapLink("https://other.test/x");

    await act(async () => jest.advanceTimersByTime(30_000));
    await act(async () => platform.web().pageStarted(`${START_URL}next`));
    await act(async () => platform.web().pageFinished(`${START_URL}next`));
    await act(async () => jest.advanceTimersByTime(30_000));

    expect(panel()).not.toBeOnTheScreen();
  });
});

describe("what the panel covers", () => {
  it("is the only thing on screen over the loading mark or the offline panel, which come back after", async () => {
    await renderWithPlatform(<GamesPage />, platform);
    await waitFor(() => expect(platform.web().loads).toEqual([START_URL]));
    const user = userEvent.setup();

    await tapLink("https://other.test/x");
    expect(panel()).toBeOnTheScreen();
    expect(screen.queryByText("🎮")).not.toBeOnTheScreen();
    await user.press(
      screen.getByRole("button", { name: "Back to the games 🎮" }),
    );
    expect(screen.getByText("🎮")).toBeOnTheScreen();

    await act(async () => platform.web().mainFrameError(START_URL));
    await tapLink("https://other.test/x");
    expect(screen.queryByText("No internet!")).not.toBeOnTheScreen();
    await pressBack();
    expect(
      screen.getByRole("button", { name: "Try again 🔁" }),
    ).toBeOnTheScreen();
  });
});

describe("a link out of a game that is full screen", () => {
  it("takes the game out of full screen, so that the panel is seen", async () => {
    await openGames();
    const web = platform.web();
    await act(async () => web.pageReportsFullScreen(true));

    await tapLink("https://other.test/x");
    expect(panel()).toBeOnTheScreen();
    expect(web.injections).toEqual([
      expect.stringContaining(".exitFullScreen();"),
    ]);

    await act(async () => web.pageReportsFullScreen(false));
    await pressBack();
    expect(panel()).not.toBeOnTheScreen();
    expect(web.injections).toHaveLength(1);
  });
});

describe("a burst of hand-offs", () => {
  it("shows one panel for the first, drops and logs the rest, and asks afresh after", async () => {
    await openGames();
    const user = userEvent.setup();
    const urls = Array.from(
      { length: 10 },
      (_, i) => `https://ads${i}.example/landing`,
    );
    await act(async () => platform.web().tap());
    for (const url of urls) expect(await linkTo(url)).toBe("prevent");

    expect(
      screen.getAllByRole("header", { name: "Ask a grown-up!" }),
    ).toHaveLength(1);
    expect(
      screen.getByText("This link leaves the games for ads0.example."),
    ).toBeOnTheScreen();
    const dropped = warn.mock.calls.filter(([line]) =>
      String(line).includes("dropped"),
    );
    expect(dropped).toHaveLength(9);
    expect(String(dropped[0]?.[0])).toContain("ads1.example");
    expect(String(dropped[0]?.[0])).not.toContain("/landing");

    await tapDigits(user, "46");
    expect(platform.openExternal.mock.calls).toEqual([[urls[0]]]);

    await tapLink("https://later.example/");
    expect(
      screen.getByText("This link leaves the games for later.example."),
    ).toBeOnTheScreen();
    expect(screen.getByText("_ _")).toBeOnTheScreen();
  });
});

describe("a page that hands off by itself", () => {
  it("brings up no panel without a touch, and logs the host alone", async () => {
    await openGames();
    expect(await linkTo("https://ads.example/win?kid=1")).toBe("prevent");
    expect(panel()).not.toBeOnTheScreen();
    expect(warn.mock.calls).toEqual([
      [expect.stringMatching(/dropped a link to ads\.example$/)],
    ]);
  });

  it("can't bring the next panel up each time back closes one", async () => {
    jest.useFakeTimers();
    await openGames();
    const web = platform.web();
    web.canGoBackAnswer = true;
    await tapLink("https://ads.example/1");
    await pressBack();
    expect(panel()).not.toBeOnTheScreen();

    for (let tick = 2; tick <= 9; tick += 1) {
      await act(async () => jest.advanceTimersByTime(250));
      await linkTo(`https://ads.example/${tick}`);
      expect(panel()).not.toBeOnTheScreen();
    }
    await pressBack();
    await waitFor(() => expect(web.count("goBack")).toBe(1));
    expect(platform.openExternal).not.toHaveBeenCalled();
  });
});

describe("a link from another app while the panel is up", () => {
  it("closes the panel unanswered and opens the link", async () => {
    await openGames();
    await tapLink("https://other.test/x");
    expect(panel()).toBeOnTheScreen();

    await act(async () =>
      platform.incomingLinks.send("https://portal.test/games/kart"),
    );

    expect(panel()).not.toBeOnTheScreen();
    expect(platform.openExternal).not.toHaveBeenCalled();
    expect(platform.web().loads).toEqual([
      START_URL,
      "https://portal.test/games/kart",
    ]);
  });
});
