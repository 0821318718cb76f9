// At most `perSecond` starts per host; 0 or less means no limit. Each start comes a full gap
// after the one before it really began, so a late timer delays the starts behind it instead of
// letting them bunch.
export class HostRateLimit {
  private readonly turns = new Map<string, Promise<void>>();
  private readonly lastStart = new Map<string, number>();

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Resolves when a request to `host` may start; rejects when `signal` aborts first. */
  wait(host: string, signal?: AbortSignal): Promise<void> {
    if (this.perSecond <= 0) return Promise.resolve();
    const turn = (this.turns.get(host) ?? Promise.resolve()).then(() =>
      this.startWhenDue(host, signal),
    );
    // A waiter that gave up doesn't hold up the ones behind it.
    this.turns.set(host, turn.catch(noop));
    return untilAborted(turn, signal);
  }

  private async startWhenDue(
    host: string,
    signal?: AbortSignal,
  ): Promise<void> {
    const gap = 1000 / this.perSecond;
    for (;;) {
      const last = this.lastStart.get(host);
      const due = last === undefined ? 0 : last + gap - this.now();
      if (due <= 0) break;
      await abortableSleep(due, signal);
    }
    if (signal?.aborted) throw new Error("interrupted");
    this.lastStart.set(host, this.now());
  }
}

function noop(): void {}

function untilAborted(
  work: Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  if (signal === undefined) return work;
  return new Promise((resolve, reject) => {
    const onAbort = (): void => reject(new Error("interrupted"));
    if (signal.aborted) return onAbort();
    signal.addEventListener("abort", onAbort, { once: true });
    work
      .finally(() => signal.removeEventListener("abort", onAbort))
      .then(resolve, reject);
  });
}

export function abortableSleep(
  ms: number,
  signal?: AbortSignal,
): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Error("interrupted"));
    if (ms <= 0) return resolve();
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(new Error("interrupted"));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    }, ms);
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}
