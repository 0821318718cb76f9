import { HostRateLimit } from "./rate-limit";

describe("HostRateLimit", () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  async function startTimes(
    limit: HostRateLimit,
    hosts: string[],
  ): Promise<Record<string, number[]>> {
    const started: Record<string, number[]> = {};
    const waits = hosts.map((host) =>
      limit.wait(host).then(() => (started[host] ??= []).push(Date.now())),
    );
    await jest.runAllTimersAsync();
    await Promise.all(waits);
    return started;
  }

  test("spreads the starts on one host evenly, and keeps hosts apart", async () => {
    const started = await startTimes(new HostRateLimit(4), [
      "a.test",
      "a.test",
      "b.test",
      "a.test",
      "a.test",
      "a.test",
    ]);
    expect(started).toEqual({
      "a.test": [0, 250, 500, 750, 1000],
      "b.test": [0],
    });
  });

  test("0 means no limit", async () => {
    const started = await startTimes(new HostRateLimit(0), [
      "a.test",
      "a.test",
      "a.test",
    ]);
    expect(started).toEqual({ "a.test": [0, 0, 0] });
  });

  test("an abort ends the wait with an error", async () => {
    const limit = new HostRateLimit(1);
    await limit.wait("a.test");
    const stop = new AbortController();
    const waiting = limit.wait("a.test", stop.signal);
    stop.abort();
    await expect(waiting).rejects.toThrow("interrupted");
  });
  test("a waiter that gives up rejects at once, and the one behind it keeps its turn", async () => {
    const limit = new HostRateLimit(4);
    const started: number[] = [];
    const stop = new AbortController();
    const first = limit.wait("a.test").then(() => started.push(Date.now()));
    const quitter = limit.wait("a.test", stop.signal);
    const last = limit.wait("a.test").then(() => started.push(Date.now()));
    await jest.advanceTimersByTimeAsync(100);
    stop.abort();
    await expect(quitter).rejects.toThrow("interrupted");
    await jest.runAllTimersAsync();
    await Promise.all([first, last]);
    expect(started).toEqual([0, 250]);
  });
});

describe("HostRateLimit on a stalled event loop", () => {
  test("starts stay a full gap apart when their timers fire late together", async () => {
    const limit = new HostRateLimit(4);
    const started: number[] = [];
    const waits = Array.from({ length: 4 }, (_, index) =>
      limit.wait("a.test").then(() => {
        started.push(Date.now());
        // The first start blocks past the next two starts' times, as a loaded machine does.
        if (index === 0) {
          const blockedUntil = Date.now() + 700;
          while (Date.now() < blockedUntil);
        }
      }),
    );
    await Promise.all(waits);
    const gaps = started.slice(1).map((at, index) => at - started[index]!);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(245);
  });
});
