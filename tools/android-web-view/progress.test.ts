/*
 * Drives a load by hand, one call per engine event, and checks what each call returns: a fraction
 * to report, or null when there is nothing to tell. Each test builds its own tracker on a clock
 * that moves only when advanced, so the time throttle can be checked without waiting.
 */
import { LoadProgress } from "./progress";

function tracker(): { progress: LoadProgress; advance: (ms: number) => void } {
  let now = 0;
  return {
    progress: new LoadProgress(() => now),
    advance: (ms) => {
      now += ms;
    },
  };
}

describe("the main frame's load progress", () => {
  test("rises from 0.1 through the commit, parsing and painting, and is 1 once its requests are in", () => {
    const { progress } = tracker();
    // Registered before start(), which drops only finished requests, so this one still counts.
    progress.requestStarted("doc", 1000);
    expect(progress.start()).toBeCloseTo(0.1);
    expect(progress.committed()).toBeCloseTo(0.2);
    expect(progress.received("doc", 500)).toBeCloseTo(0.45);
    expect(progress.parsed()).toBeCloseTo(0.55);
    expect(progress.painted()).toBeCloseTo(0.65);
    // 1000 of 1000 bytes are in after the parse and paint, so this ends the load without a
    // requestDone call.
    expect(progress.received("doc", 500)).toBe(1);
    // Loading stops once every frame is done; 1 was told already.
    expect(progress.stopped()).toBeNull();
  });

  test("reaches 1 while an inner frame's requests are still under way", () => {
    const { progress } = tracker();
    progress.start();
    progress.requestStarted("doc", 100);
    progress.committed();
    progress.parsed();
    progress.painted();
    // The ad's frame loads on; its requests are not the main frame's.
    expect(progress.received("ad-frame", 10)).toBeNull();
    // No bytes came, so requestDone lowers the expected length to 0, and 0 of 0 counts as
    // complete.
    expect(progress.requestDone("doc")).toBe(1);
  });

  test("tells of bytes trickling in, at least every 100 ms, however small the change", () => {
    const { progress, advance } = tracker();
    progress.start();
    progress.requestStarted("doc", null);
    progress.committed();
    const told: (number | null)[] = [];
    for (let second = 0; second < 5; second++) {
      // One byte of an assumed 1048576 moves the value far less than 0.02; only the second elapsed
      // makes it due.
      advance(1_000);
      told.push(progress.received("doc", 1));
    }
    expect(told.every((value) => value !== null && value < 1)).toBe(true);
    // Within 100 ms, a tiny change waits.
    advance(10);
    expect(progress.received("doc", 1)).toBeNull();
  });

  test("is 1 when loading stops before the document was painted, as a failed load's", () => {
    const { progress } = tracker();
    progress.start();
    expect(progress.stopped()).toBe(1);
    // Nothing after the load is over.
    expect(progress.committed()).toBeNull();
  });
});
