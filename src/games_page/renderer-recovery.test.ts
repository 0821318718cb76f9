import { RendererRecovery } from "./renderer-recovery";

describe("renderer recovery", () => {
  // Death times in ms, and whether a fresh web view may follow each.
  it.each([
    { deaths: [0], recovers: [true] },
    { deaths: [0, 1_000], recovers: [true, true] },
    { deaths: [0, 1_000, 2_000], recovers: [true, true, false] },
    { deaths: [0, 30_000, 59_999], recovers: [true, true, false] },
    { deaths: [0, 30_000, 60_000], recovers: [true, true, true] },
    {
      deaths: [0, 40_000, 80_000, 120_000],
      recovers: [true, true, true, true],
    },
    {
      deaths: [0, 50_000, 70_000, 90_000],
      recovers: [true, true, true, false],
    },
  ])("deaths at $deaths ms → $recovers", ({ deaths, recovers }) => {
    let now = 0;
    const recovery = new RendererRecovery(() => now);
    const verdicts = deaths.map((at) => {
      now = at;
      return recovery.noteDeath();
    });
    expect(verdicts).toEqual(recovers);
    expect(recovery.hasGivenUp).toBe(!recovers.at(-1));
  });

  it("starts the count over when the child tries again", () => {
    const recovery = new RendererRecovery(() => 0);
    [1, 2, 3].forEach(() => recovery.noteDeath());
    expect(recovery.hasGivenUp).toBe(true);
    recovery.reset();
    expect(recovery.hasGivenUp).toBe(false);
    expect([recovery.noteDeath(), recovery.noteDeath()]).toEqual([true, true]);
  });
});
