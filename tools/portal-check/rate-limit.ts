// At most `perSecond` starts per host, spread evenly; 0 or less means no limit.
export class HostRateLimit {
  private readonly nextStart = new Map<string, number>();

  constructor(
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Resolves when a request to `host` may start; rejects when `signal` aborts first. */
  async wait(host: string, signal?: AbortSignal): Promise<void> {
    if (this.perSecond <= 0) return;
    const now = this.now();
    const start = Math.max(now, this.nextStart.get(host) ?? now);
    this.nextStart.set(host, start + 1000 / this.perSecond);
    await abortableSleep(start - now, signal);
  }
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
