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
});
