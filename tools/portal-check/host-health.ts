// Hosts that stopped answering: after a few loads in a row ran out of time with no answer, the
// check gives up on the host, as every other page of a hung server would wait the whole time-out.
import type { PageReport } from "./findings";

const SILENT_LOADS_TO_STOP = 3;

export class HostHealth {
  /** Each host's time-outs since it last answered. */
  private readonly silentLoads = new Map<string, number>();
  /** Hosts given up on, and why. */
  private readonly stopped = new Map<string, string>();

  /** Why the check gave up on `host`; null while it still answers. */
  stoppedReason(host: string): string | null {
    return this.stopped.get(host) ?? null;
  }

  note(host: string, page: Pick<PageReport, "status" | "outcome">): void {
    if (page.status !== null) {
      this.silentLoads.set(host, 0);
      return;
    }
    if (page.outcome !== "timed-out") return;
    const silent = (this.silentLoads.get(host) ?? 0) + 1;
    this.silentLoads.set(host, silent);
    if (silent >= SILENT_LOADS_TO_STOP && !this.stopped.has(host))
      this.stopped.set(
        host,
        `${host} stopped answering: ${silent} loads in a row timed out with no answer`,
      );
  }
}
