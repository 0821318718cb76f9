import { flagsAfter, INITIAL_FLAGS } from "./page-flags";
import type { PageEvent, PageFlags } from "./page-flags";

const STATES = {
  Loading: { isLoading: true, isOffline: false },
  Ready: { isLoading: false, isOffline: false },
  Offline: { isLoading: false, isOffline: true },
  "Offline-loading": { isLoading: true, isOffline: true },
} satisfies Record<string, PageFlags>;
type StateName = keyof typeof STATES;

// Rows are states, columns events; null marks an event that changes nothing and rebuilds nothing.
const TRANSITIONS: Record<StateName, Record<PageEvent, StateName | null>> = {
  Loading: {
    pageStarted: "Loading",
    pageReady: "Ready",
    pageFinished: "Ready",
    mainFrameError: "Offline",
    subResourceError: null,
    retry: "Loading",
    backLanded: "Ready",
  },
  Ready: {
    pageStarted: "Loading",
    pageReady: null,
    pageFinished: "Ready",
    mainFrameError: "Offline",
    subResourceError: null,
    retry: "Loading",
    backLanded: "Ready",
  },
  Offline: {
    pageStarted: "Offline-loading",
    pageReady: null,
    pageFinished: "Offline",
    mainFrameError: "Offline",
    subResourceError: null,
    retry: "Loading",
    backLanded: "Ready",
  },
  "Offline-loading": {
    pageStarted: "Offline-loading",
    pageReady: "Offline",
    pageFinished: "Offline",
    mainFrameError: "Offline",
    subResourceError: null,
    retry: "Loading",
    backLanded: "Ready",
  },
};

const CASES = Object.entries(TRANSITIONS).flatMap(([from, row]) =>
  Object.entries(row).map(([event, to]) => ({
    from: from as StateName,
    event: event as PageEvent,
    to,
  })),
);

describe("page flags", () => {
  it("start in Loading", () => {
    expect(INITIAL_FLAGS).toEqual(STATES.Loading);
  });

  it.each(CASES)("$from + $event → $to", ({ from, event, to }) => {
    expect(flagsAfter(STATES[from], event)).toEqual(
      to === null ? null : STATES[to],
    );
  });
});
