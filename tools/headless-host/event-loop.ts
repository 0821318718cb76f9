type Task = {
  id: number;
  due: number;
  seq: number;
  run: () => void;
  every: number | null;
};

// A loop that keeps scheduling itself (an animation, a poll) would never settle.
const MAX_TASKS_PER_SETTLE = 10000;

/**
 * The host's task queue on a virtual clock. Timers run only when the test lets time pass;
 * zero-delay tasks and promise jobs run when it settles.
 */
export class EventLoop {
  now = 0;
  private tasks: Task[] = [];
  private nextId = 1;
  private seq = 0;

  constructor(private readonly onError: (error: unknown) => void) {}

  schedule(run: () => void, delay: number, every: number | null): number {
    const id = this.nextId++;
    const wait = Number.isFinite(delay) && delay > 0 ? delay : 0;
    this.tasks.push({ id, due: this.now + wait, seq: this.seq++, run, every });
    return id;
  }

  cancel(id: unknown): void {
    this.tasks = this.tasks.filter((task) => task.id !== id);
  }

  /** Runs what is due now, and the promise jobs between tasks, until nothing is left. */
  async settle(): Promise<void> {
    await this.runUntil(this.now);
  }

  /** Lets `ms` of virtual time pass, running each timer when it falls due. */
  async advance(ms: number): Promise<void> {
    await this.runUntil(this.now + ms);
  }

  private async runUntil(end: number): Promise<void> {
    await drainPromiseJobs();
    for (let count = 0; ; count++) {
      if (count > MAX_TASKS_PER_SETTLE)
        throw new Error(
          "The event loop never settles: a task keeps rescheduling itself",
        );
      const task = this.nextDue(end);
      if (task === undefined) break;
      this.now = Math.max(this.now, task.due);
      if (task.every === null) this.cancel(task.id);
      else task.due = this.now + Math.max(task.every, 1);
      try {
        task.run();
      } catch (error) {
        this.onError(error);
      }
      await drainPromiseJobs();
    }
    this.now = Math.max(this.now, end);
  }

  private nextDue(end: number): Task | undefined {
    let next: Task | undefined;
    for (const task of this.tasks) {
      if (task.due > end) continue;
      if (
        next === undefined ||
        task.due < next.due ||
        (task.due === next.due && task.seq < next.seq)
      )
        next = task;
    }
    return next;
  }
}

// The bundle's promises share Node's microtask queue; a macrotask turn empties it.
function drainPromiseJobs(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
