import { createFakePlatform } from "../../test-support/fake-platform";
import { GamesPageState } from "./games-page-state";

function setUpState() {
  const platform = createFakePlatform();
  const state = new GamesPageState(platform.services).setUp();
  const rebuild = jest.fn();
  state.subscribe(rebuild);
  return { state, web: platform.web(), rebuild };
}

describe("GamesPageState", () => {
  it("has its web view before the agent has even been set", () => {
    const { state, web } = setUpState();
    expect(state.web).toBe(web);
    expect(web.loads).toEqual([]);
    expect({ loading: state.isLoading, offline: state.isOffline }).toEqual({
      loading: true,
      offline: false,
    });
  });

  it("rebuilds for every flag step, also when nothing changed, but not for a failed image", () => {
    const { state, web, rebuild } = setUpState();
    web.pageFinished("https://portal.test/games/");
    web.pageFinished("https://portal.test/games/");
    expect(rebuild).toHaveBeenCalledTimes(2);
    expect(state.isLoading).toBe(false);

    web.subResourceError("https://cdn.test/a.js");
    expect(rebuild).toHaveBeenCalledTimes(2);
  });

  it("refuses a second web view and a web view read too early", () => {
    const { state, web } = setUpState();
    expect(() => {
      state.web = web;
    }).toThrow("web is set twice");
    const bare = new GamesPageState(createFakePlatform().services);
    expect(() => bare.web).toThrow("web is read before it is set");
  });
});

describe("links from other apps", () => {
  it("still opens the games when they can't be listened for", async () => {
    const warn = jest
      .spyOn(console, "warn")
      .mockImplementation(() => undefined);
    const platform = createFakePlatform();
    platform.incomingLinks.subscribe = () => {
      throw new Error("Linking is unavailable");
    };
    new GamesPageState(platform.services).setUp();
    await Promise.resolve();
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.web().loads).toEqual(["https://portal.test/games/"]);
    expect(warn).toHaveBeenCalledWith(
      "Could not listen for links from other apps:",
      expect.any(Error),
    );
    warn.mockRestore();
  });
});
