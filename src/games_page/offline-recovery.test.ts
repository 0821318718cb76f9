import { OfflineRecovery } from "./offline-recovery";

type Step =
  | { network: boolean; isLoading: boolean; isOffline: boolean }
  | "back"
  | "commit"
  | "pageStarted"
  | "failure"
  | "finished"
  | "ready"
  | "finishedOffline"
  | "readyOffline"
  | "reset";

function play(steps: Step[]): unknown[] {
  const recovery = new OfflineRecovery();
  return steps.map((step) => {
    if (typeof step === "object") return recovery.onNetwork(step.network, step);
    switch (step) {
      case "back":
        return recovery.onBack();
      case "commit":
        return recovery.onCommit();
      case "pageStarted":
        return recovery.onPageStarted();
      case "failure":
        return recovery.onMainFrameFailure();
      case "finished":
        return recovery.onPageLoaded(false, false);
      case "ready":
        return recovery.onPageLoaded(true, false);
      case "finishedOffline":
        return recovery.onPageLoaded(false, true);
      case "readyOffline":
        return recovery.onPageLoaded(true, true);
      case "reset":
        return recovery.reset();
    }
  });
}

const off = (isLoading: boolean, isOffline: boolean) => ({
  network: false,
  isLoading,
  isOffline,
});
const on = (isLoading: boolean, isOffline: boolean) => ({
  network: true,
  isLoading,
  isOffline,
});

describe("offline recovery", () => {
  it.each<{ story: string; steps: Step[]; last: unknown }>([
    {
      story: "a first report is no return",
      steps: [on(false, true)],
      last: false,
    },
    {
      story: "a return to the panel retries at once",
      steps: [off(false, true), on(false, true)],
      last: true,
    },
    {
      story: "a return to a page that is up does nothing",
      steps: [off(false, false), on(false, false)],
      last: false,
    },
    {
      story: "a return during a load waits for its failure",
      steps: [off(true, false), on(true, false), "finished", "failure"],
      last: true,
    },
    {
      story: "a return is spent by one failure",
      steps: [off(true, false), on(true, false), "failure", "failure"],
      last: false,
    },
    {
      story: "a load that got its answer settles the return",
      steps: [off(true, false), on(true, false), "pageStarted", "failure"],
      last: false,
    },
    {
      story: "a document ready to show settles the return",
      steps: [off(true, false), on(true, false), "ready", "failure"],
      last: false,
    },
    {
      story: "a hidden load that gets ready under the panel retries",
      steps: [off(true, true), on(true, true), "readyOffline"],
      last: "retry",
    },
    {
      story: "a hidden load that finishes under the panel waits",
      steps: [off(true, true), on(true, true), "finishedOffline"],
      last: null,
    },
    {
      story: "the network going again cancels the return",
      steps: [off(true, false), on(true, false), off(true, false), "failure"],
      last: false,
    },
    {
      story: "a retry cancels the return",
      steps: [off(true, false), on(true, false), "reset", "failure"],
      last: false,
    },
    {
      story: "back that lands on a page that finishes lifts the panel",
      steps: ["back", "commit", "finishedOffline"],
      last: "panelGoes",
    },
    {
      story: "the finish before a failure is no landing",
      steps: ["back", "finishedOffline"],
      last: null,
    },
    {
      story: "a failure after back leaves the panel",
      steps: [
        "back",
        "finishedOffline",
        "failure",
        "commit",
        "finishedOffline",
      ],
      last: null,
    },
    {
      story: "a commit without a back lifts nothing",
      steps: ["commit", "finishedOffline"],
      last: null,
    },
    {
      story: "a retry forgets the back",
      steps: ["back", "reset", "commit", "finishedOffline"],
      last: null,
    },
  ])("$story", ({ steps, last }) => {
    expect(play(steps).at(-1)).toEqual(last);
  });
});
