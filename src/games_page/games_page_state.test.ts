import { createFakePlatform } from "./fake_platform";
import { _GamesPageState } from "./games_page_state";

function setUpState() {
  const platform = createFakePlatform();
  const state = new _GamesPageState(platform.services).setUp();
  const rebuild = jest.fn();
  state.subscribe(rebuild);
  return { state, web: platform.web(), rebuild };
}

describe("_GamesPageState", () => {
  it("has its web view before the agent has even been set", () => {
    const { state, web } = setUpState();
    expect(state._web).toBe(web);
    expect(web.loads).toEqual([]);
    expect({ loading: state._loading, offline: state._offline }).toEqual({
      loading: true,
      offline: false,
    });
  });

  it("rebuilds for every flag step, also when nothing changed, but not for a failed image", () => {
    const { state, web, rebuild } = setUpState();
    web.pageFinished("https://portal.test/games/");
    web.pageFinished("https://portal.test/games/");
    expect(rebuild).toHaveBeenCalledTimes(2);
    expect(state._loading).toBe(false);

    web.subResourceError("https://cdn.test/a.js");
    expect(rebuild).toHaveBeenCalledTimes(2);
  });

  it("refuses a second web view and a web view read too early", () => {
    const { state, web } = setUpState();
    expect(() => {
      state._web = web;
    }).toThrow("_web is set twice");
    const bare = new _GamesPageState(createFakePlatform().services);
    expect(() => bare._web).toThrow("_web is read before it is set");
  });
});
