/*
 * Plays engine events, network changes and the passing of time into the rendered games page
 * through a fake platform, then checks the screen and the commands the web view got. Tests begin
 * with openGames, which returns the fake web view once the first load has gone out; engine feeds
 * events into it and wait moves the clock. The main evidence is the loading mark, the offline or
 * stopped panel, and web.loads, which grows by one with each load the app starts. As that list
 * begins with the start URL, its length is one more than the number of reloads so far.
 */
import { act, screen, userEvent, waitFor } from "@testing-library/react-native";
import { DeviceEventEmitter } from "react-native";

import {
  createFakePlatform,
  renderWithPlatform,
} from "../../test-support/fake-platform";
import type { FakePlatform } from "../../test-support/fake-platform";
import { GamesPage } from "./games-page";
import { LOAD_SILENCE_LIMIT_MS } from "./load-watch";

// A slow or broken network and a page that keeps killing the web view, as the child sees them.

const START_URL = "https://portal.test/games/";
const PUZZLE_URL = "https://portal.test/games/puzzle";
const OFFLINE = "No internet!";
const STOPPED = "Oops! The games stopped.";

let platform: FakePlatform;
let warn: jest.SpyInstance;

beforeEach(() => {
  // Must come before the page renders, so that the timers it starts run on the clock that wait
  // moves. With real timers the silence limit would never pass within a test.
  jest.useFakeTimers();
  platform = createFakePlatform();
  warn = jest.spyOn(console, "warn").mockImplementation(() => undefined);
});

afterEach(() => {
  warn.mockRestore();
  jest.useRealTimers();
});

async function openGames() {
  await renderWithPlatform(<GamesPage />, platform);
  // The first load goes out some time after the render, hence the wait. Matching the whole list
  // also proves that exactly one load was started.
  await waitFor(() => expect(platform.web().loads).toEqual([START_URL]));
  return platform.web();
}

async function engine(step: () => void) {
  // The async act lets state updates and settled promises from the event finish, so the
  // expectations that follow see the final screen.
  await act(async () => step());
}

async function wait(ms: number) {
  // Fires the timers due within the span, including one due exactly at its end. That is why a wait
  // of the limit minus 1 ms, then one of 1 ms, lands right on the limit.
  await act(async () => jest.advanceTimersByTime(ms));
}

async function pressRetry() {
  // The press waits on timers between its own steps. Under fake timers nobody else would move
  // them, so the helper is given the clock and the press can complete.
  const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
  await user.press(screen.getByRole("button", { name: "Try again 🔁" }));
}

async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit("hardwareBackPress");
  });
}

function showsMark(): boolean {
  return screen.queryByText("🎮") !== null;
}

describe("a load that gets no answer", () => {
  it("shows the offline panel once the server has been silent for the limit, and stops the load", async () => {
    const web = await openGames();
    // One millisecond short of the limit nothing may change; the wait of 1 ms below then reaches
    // it.
    await wait(LOAD_SILENCE_LIMIT_MS - 1);
    expect(showsMark()).toBe(true);
    expect(web.count("stopLoading")).toBe(0);

    await wait(1);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    expect(showsMark()).toBe(false);
    expect(web.count("stopLoading")).toBe(1);

    await pressRetry();
    // The retry is a new load with a full limit of its own, so the panel returns only after the
    // same silence again.
    expect(web.loads).toEqual([START_URL, START_URL]);
    expect(showsMark()).toBe(true);
    await wait(LOAD_SILENCE_LIMIT_MS);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  });

  it("never cuts off a page that trickles in, however long it takes", async () => {
    const web = await openGames();
    // Uses up all but one second of the limit first. The page's start has to begin the count anew,
    // or the first 20 s step below would already end the load.
    await wait(LOAD_SILENCE_LIMIT_MS - 1_000);
    await engine(() => web.pageStarted(START_URL));
    // Nine rounds, with second running from 0 to 160, make 180 s in all. Progress climbs from 0.2
    // to 0.36, so it stays well below 1, which would count as ready and end the watch.
    for (let second = 0; second < 180; second += 20) {
      await wait(20_000);
      await engine(() => web.loadProgress(0.2 + second / 1_000));
    }
    expect(screen.queryByText(OFFLINE)).not.toBeOnTheScreen();
    expect(showsMark()).toBe(true);

    await engine(() => web.pageFinished(START_URL));
    expect(showsMark()).toBe(false);
  });

  it("counts a page that answers, then stalls, as failed", async () => {
    const web = await openGames();
    await engine(() => web.pageStarted(START_URL));
    await engine(() => web.loadProgress(0.3));
    // An answer restarts the count but doesn't switch it off: a full limit without news after the
    // last progress still ends in the panel.
    await wait(LOAD_SILENCE_LIMIT_MS);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  });

  it("leaves a page that is up alone, however quiet it is", async () => {
    const web = await openGames();
    await engine(() => web.pageStarted(START_URL));
    await engine(() => web.pageFinished(START_URL));
    await wait(10 * LOAD_SILENCE_LIMIT_MS);
    expect(screen.queryByText(OFFLINE)).not.toBeOnTheScreen();
    expect(web.count("stopLoading")).toBe(0);
  });

  it("bounds the next page the child opens too", async () => {
    const web = await openGames();
    await engine(() => web.pageFinished(START_URL));
    // The app started no load here, the page did. The start event alone has to set the limit going
    // again after the earlier page was finished.
    await engine(() => web.pageStarted(PUZZLE_URL));
    await wait(LOAD_SILENCE_LIMIT_MS);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  });
});

describe("inner frames that never finish", () => {
  it("don't hold the mark once the main frame's document is ready", async () => {
    const web = await openGames();
    await engine(() => web.pageStarted(START_URL));
    await engine(() => web.loadProgress(0.7));
    expect(showsMark()).toBe(true);

    // Full progress counts as a page that is up, although no finish was reported. It takes the
    // mark away and ends the time limit as well.
    await engine(() => web.loadProgress(1));
    expect(showsMark()).toBe(false);
    expect(screen.getByLabelText("Games portal")).toBeOnTheScreen();

    // The ad's frame hangs: no page finished, and no time limit either.
    await wait(10 * LOAD_SILENCE_LIMIT_MS);
    expect(screen.queryByText(OFFLINE)).not.toBeOnTheScreen();
  });

  it("don't lift the offline panel when a page gets ready under it", async () => {
    const web = await openGames();
    await engine(() => web.mainFrameError(START_URL));
    await engine(() => web.pageStarted(PUZZLE_URL));
    // Ready would normally reveal the page, but the failure came first and nobody asked for this
    // one, so the panel has to stay.
    await engine(() => web.loadProgress(1));
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    expect(showsMark()).toBe(false);
  });
});

describe("a renderer that keeps dying", () => {
  it("is replaced twice, then the app stops and waits for a retry, which starts over", async () => {
    const web = await openGames();
    await engine(() => web.rendererGone());
    await wait(5_000);
    await engine(() => web.rendererGone());
    // The opening load plus one replacement for each of the two deaths makes three.
    expect(web.loads).toEqual([START_URL, START_URL, START_URL]);
    expect(showsMark()).toBe(true);

    await wait(5_000);
    // The third death comes 10 s after the first. The app now gives up, so the list stays at three
    // loads and the portal goes out of sight.
    await engine(() => web.rendererGone());
    expect(screen.getByText(STOPPED)).toBeOnTheScreen();
    expect(screen.getByText("🙈")).toHaveStyle({ fontSize: 80 });
    expect(screen.getByText(STOPPED)).toHaveStyle({
      fontSize: 30,
      fontWeight: "900",
      color: "#2B2140",
    });
    expect(showsMark()).toBe(false);
    expect(screen.queryByText(OFFLINE)).not.toBeOnTheScreen();
    expect(screen.queryByLabelText("Games portal")).not.toBeOnTheScreen();
    expect(web.loads).toHaveLength(3);

    // Nothing loads by itself any more: no time limit, no network return.
    await wait(10 * LOAD_SILENCE_LIMIT_MS);
    // Going offline and online again is what makes the offline panel retry by itself. The stopped
    // panel must not react to it, or the crashes would start again without the child.
    await act(async () => platform.network.send(false));
    await act(async () => platform.network.send(true));
    expect(web.loads).toHaveLength(3);
    expect(screen.getByText(STOPPED)).toBeOnTheScreen();

    await pressRetry();
    expect(web.loads).toHaveLength(4);
    expect(screen.queryByText(STOPPED)).not.toBeOnTheScreen();
    expect(showsMark()).toBe(true);
    // The press cleared the count of deaths: two more are replaced again, which takes the loads
    // from 4 to 6 with no stopped panel.
    await engine(() => web.rendererGone());
    await engine(() => web.rendererGone());
    expect(web.loads).toHaveLength(6);
    expect(screen.queryByText(STOPPED)).not.toBeOnTheScreen();
  });

  it("is replaced every time when it dies only now and then", async () => {
    const web = await openGames();
    for (let death = 0; death < 6; death += 1) {
      // With 31 s between them, earlier deaths no longer count against the page. All six are
      // replaced, which gives 1 + 6 = 7 loads.
      await wait(31_000);
      await engine(() => web.rendererGone());
    }
    expect(web.loads).toHaveLength(7);
    expect(screen.queryByText(STOPPED)).not.toBeOnTheScreen();
  });

  it("gives way to a link from another app, which starts over", async () => {
    const web = await openGames();
    // Three deaths with no time between them: two replacements, then the stop.
    for (let death = 0; death < 3; death += 1)
      await engine(() => web.rendererGone());
    expect(screen.getByText(STOPPED)).toBeOnTheScreen();

    await act(async () => platform.incomingLinks.send(PUZZLE_URL));
    expect(web.loads.at(-1)).toBe(PUZZLE_URL);
    expect(screen.queryByText(STOPPED)).not.toBeOnTheScreen();
    expect(showsMark()).toBe(true);
  });
});

describe("the network coming back during a load", () => {
  async function network(isOnline: boolean) {
    await act(async () => platform.network.send(isOnline));
  }

  it("tries again once that load fails", async () => {
    const web = await openGames();
    // Offline followed by online makes one return. With the first load still under way the app
    // only remembers it, so no second load goes out yet.
    await network(false);
    await network(true);
    expect(web.loads).toEqual([START_URL]);

    // A finish can come just before the error of the same failed load. It must not use up the
    // remembered return, or the error would show the panel instead of trying again.
    await engine(() => web.pageFinished(START_URL));
    await engine(() => web.mainFrameError(START_URL));
    expect(web.loads).toEqual([START_URL, START_URL]);
    expect(screen.queryByText(OFFLINE)).not.toBeOnTheScreen();
    expect(showsMark()).toBe(true);

    // One return pays for one retry. The second failure finds nothing remembered, so the loads
    // stay at two and the panel comes up.
    await engine(() => web.mainFrameError(START_URL));
    expect(web.loads).toEqual([START_URL, START_URL]);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  });

  it("tries again once a silent load times out", async () => {
    const web = await openGames();
    await network(false);
    await network(true);
    // Running into the limit counts as the failure the return was kept for: the silent load is
    // stopped once and a new one takes its place at once.
    await wait(LOAD_SILENCE_LIMIT_MS);
    expect(web.count("stopLoading")).toBe(1);
    expect(web.loads).toEqual([START_URL, START_URL]);
    expect(showsMark()).toBe(true);
  });

  it.each([
    { ending: "gets ready", end: "ready" as const },
    { ending: "goes silent", end: "silent" as const },
  ])(
    "tries again once a hidden load under the panel $ending",
    async ({ end }) => {
      const web = await openGames();
      await engine(() => web.mainFrameError(START_URL));
      // This start makes a load under way beneath the panel. The return below therefore waits for
      // that load to end, whether it ends well or in silence.
      await engine(() => web.pageStarted(PUZZLE_URL));
      await network(false);
      await network(true);
      expect(web.loads).toEqual([START_URL]);

      if (end === "ready") await engine(() => web.loadProgress(1));
      else await wait(LOAD_SILENCE_LIMIT_MS);
      expect(web.loads).toEqual([START_URL, START_URL]);
      expect(screen.queryByText(OFFLINE)).not.toBeOnTheScreen();
    },
  );

  it("takes no word of the page that was left for the retry's", async () => {
    const web = await openGames();
    await network(false);
    await network(true);
    await engine(() => web.pageFinished(START_URL));
    await engine(() => web.mainFrameError(START_URL));
    // The error page's own progress, after the retry went out.
    await engine(() => web.loadProgress(1));
    // Full progress would take the mark away, but the retried page hasn't started yet, so the
    // report can't be about it.
    expect(showsMark()).toBe(true);
  });

  it.each([
    {
      how: "the load got its answer",
      between: (web: ReturnType<FakePlatform["web"]>) =>
        web.pageStarted(START_URL),
    },
    {
      how: "the network went again",
      between: () => platform.network.send(false),
    },
  ])("leaves a later failure alone when $how", async ({ between }) => {
    const web = await openGames();
    await network(false);
    await network(true);
    await engine(() => between(web));
    // Either event from the table cancels the remembered return. This failure therefore shows the
    // panel and the list keeps its single load.
    await engine(() => web.mainFrameError(PUZZLE_URL));
    expect(web.loads).toEqual([START_URL]);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  });
});

describe("back from the offline panel", () => {
  // A link from a loaded page fails: the library reports a finish, the error, then the error
  // page's history entry.
  async function linkFails(web: ReturnType<FakePlatform["web"]>, url: string) {
    await engine(() => web.pageFinished(url));
    await engine(() => web.mainFrameError(url));
    await engine(() => web.committed(url));
  }

  async function puzzleFailed() {
    const web = await openGames();
    await engine(() => web.pageStarted(START_URL));
    await engine(() => web.committed(START_URL));
    await engine(() => web.pageFinished(START_URL));
    await linkFails(web, PUZZLE_URL);
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
    // Has to be set before the press, as the fake web view answers the app's history query from
    // it; the press then becomes a step back.
    web.canGoBackAnswer = true;
    await pressBack();
    await waitFor(() => expect(web.count("goBack")).toBe(1));
    return web;
  }

  it.each([
    { ending: "finishes", end: "pageFinished" as const },
    { ending: "is ready to show", end: "loadProgress" as const },
  ])("takes the panel away when the earlier page $ending", async ({ end }) => {
    const web = await puzzleFailed();
    await engine(() => web.pageStarted(START_URL));
    await engine(() => web.committed(START_URL));
    // Start and commit only show that the earlier page is coming. The panel waits until there is
    // something to show, which is a finish or full progress.
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();

    if (end === "pageFinished") await engine(() => web.pageFinished(START_URL));
    else await engine(() => web.loadProgress(1));
    expect(screen.queryByText(OFFLINE)).not.toBeOnTheScreen();
    expect(showsMark()).toBe(false);
    expect(screen.getByLabelText("Games portal")).toBeOnTheScreen();
    // The earlier page came back through the history, so the app started no load of its own.
    expect(web.loads).toEqual([START_URL]);
  });

  it("keeps the panel when the earlier page fails too", async () => {
    const web = await puzzleFailed();
    await linkFails(web, START_URL);
    // The failure of the earlier page ended the wait that the back had begun. This late finish
    // therefore belongs to its error page and must not lift the panel.
    await engine(() => web.pageFinished(START_URL));
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  });

  it("keeps the panel for a page that loads under it without a back", async () => {
    const web = await openGames();
    await linkFails(web, START_URL);
    await engine(() => web.pageStarted(PUZZLE_URL));
    await engine(() => web.committed(PUZZLE_URL));
    // The same start, commit and finish lift the panel after a back. Without one they don't, since
    // the child never asked for this page.
    await engine(() => web.pageFinished(PUZZLE_URL));
    expect(screen.getByText(OFFLINE)).toBeOnTheScreen();
  });
});
