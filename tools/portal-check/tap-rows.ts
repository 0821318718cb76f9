// Taps each control of a page in the app's web view, a few views at once, and keeps each tap's
// result or its error: a slow or failing tap fails its own row and no other, and the whole run
// ends within its budget.
import type { Browser } from "playwright-core";

import { AppWebView, firstLine, type Offer } from "./app-web-view";

/** What one tap did. */
export type Tap = {
  offers: Offer[];
  /** What the app hands to another app: the tap lets one out. */
  handOffs: string[];
  /** Hand-offs the app drops: those after the first, which no touch of their own let out. */
  untouchedHandOffs: string[];
  url: string;
  /** Whether the page tapped on is still the document shown. */
  isSameDocument: boolean;
};

/** An error names its row and says what went wrong. */
export type TapResult = Tap | { error: string };

export type TapRowsOptions = {
  portalDomain: string;
  /** The page holding the controls, loaded as the app loads it. */
  pageUrl: string;
  /** The controls' element ids, in the order they are tapped. */
  ids: readonly string[];
  views: number;
  /** The longest any one step of a tap may take. */
  stepTimeoutMs: number;
  /** How long nothing must happen for a page to count as settled. */
  quietMs: number;
  /** No tap runs after this: one still running is cut short, and later ones are not tapped. */
  budgetMs: number;
  /**
   * How many more times a row that timed out is tapped, each time in a fresh view, while the
   * budget lasts: on a loaded machine a quick page can outlast its step now and then.
   */
  timeoutRetries?: number;
};

export type TapRun = {
  taps: Map<string, TapResult>;
  /** What each load of the page offered to the policy, one list per load. */
  pageLoadOffers: Offer[][];
};

const MARK = "window.__tapMark = true";
const IS_MARKED = "window.__tapMark === true";

class StepError extends Error {}

class TimedOut extends StepError {}

export async function tapRows(
  browser: Browser,
  options: TapRowsOptions,
): Promise<TapRun> {
  const run: TapRun = { taps: new Map(), pageLoadOffers: [] };
  const queue = [...options.ids];
  const tries = new Map<string, number>();
  // A row's last time-out, kept for when the budget runs out before its next try.
  const timedOut = new Map<string, string>();
  const runsOut = Date.now() + options.budgetMs;
  // Node's timers can fire a little before Date.now() reaches runsOut; once the timer has cut a
  // tap short, no later row may start.
  let isSpent = false;
  let budgetTimer: NodeJS.Timeout | undefined;
  const ranOut = new Promise<"ran out">((resolve) => {
    budgetTimer = setTimeout(() => {
      isSpent = true;
      resolve("ran out");
    }, options.budgetMs);
  });
  const worker = async (): Promise<void> => {
    let app: AppWebView | null = null;
    try {
      for (let id = queue.shift(); id !== undefined; id = queue.shift()) {
        if (isSpent || Date.now() >= runsOut) {
          run.taps.set(id, {
            error:
              timedOut.get(id) ??
              `${id}: not tapped: the ${options.budgetMs} ms for the taps ran out`,
          });
          continue;
        }
        const tried = (tries.get(id) ?? 0) + 1;
        tries.set(id, tried);
        const row: { view: AppWebView | null } = { view: app };
        const opening =
          app === null ? openView(browser, options) : Promise.resolve(app);
        try {
          const result = await Promise.race([
            opening.then((opened) => {
              row.view = opened;
              return tap(opened, id, options, run);
            }),
            ranOut,
          ]);
          if (result === "ran out")
            throw new StepError(
              `timed out: the ${options.budgetMs} ms for the taps ran out`,
            );
          run.taps.set(id, result);
          app = row.view;
        } catch (error) {
          const message = `${id}: ${error instanceof StepError ? error.message : firstLine(error)}${
            tried > 1
              ? `, after ${tried - 1} earlier ${tried === 2 ? "try" : "tries"} that timed out`
              : ""
          }`;
          if (
            error instanceof TimedOut &&
            tried <= (options.timeoutRetries ?? 0)
          ) {
            timedOut.set(id, message);
            queue.unshift(id);
          } else run.taps.set(id, { error: message });
          // A failed tap leaves its view in no known state: its page may still be loading,
          // and answer into the next row. The next row gets a view of its own.
          app = null;
          if (row.view !== null) await row.view.close();
          // Closing is bounded and opening is not: a view still opening closes without the run.
          else void opening.then((opened) => opened.close(), noop);
        }
      }
    } finally {
      await app?.close();
    }
  };
  try {
    await Promise.all(
      Array.from({ length: Math.max(1, options.views) }, worker),
    );
  } finally {
    clearTimeout(budgetTimer);
  }
  return run;
}

/** The row's tap, or an error that says why it has none. */
export function tapOf(run: TapRun, id: string): Tap {
  const result = run.taps.get(id);
  if (result === undefined) throw new Error(`${id} was not tapped`);
  if ("error" in result) throw new Error(result.error);
  return result;
}

function noop(): void {}

function openView(
  browser: Browser,
  options: TapRowsOptions,
): Promise<AppWebView> {
  return AppWebView.open(browser, {
    portalDomain: options.portalDomain,
    loadTimeoutMs: options.stepTimeoutMs,
  }).catch((error: unknown) => {
    throw new StepError(`no web view: ${firstLine(error)}`);
  });
}

async function tap(
  app: AppWebView,
  id: string,
  options: TapRowsOptions,
  run: TapRun,
): Promise<Tap> {
  const { pageUrl, stepTimeoutMs, quietMs } = options;
  const step = <T>(what: string, work: Promise<T>): Promise<T> =>
    within(stepTimeoutMs, what, work);
  // A page that stayed put after the last tap is still the page as it loaded.
  const isFresh =
    app.page.url() === pageUrl &&
    (await step("looking at the page", isMarked(app)));
  if (!isFresh) {
    const firstLoad = app.offers.length;
    const loaded = await app.load(pageUrl);
    if (loaded.error !== null)
      throw /^Timeout \d+ms exceeded/.test(loaded.error)
        ? new TimedOut(`timed out after ${stepTimeoutMs} ms loading ${pageUrl}`)
        : new StepError(`${pageUrl} did not load: ${loaded.error}`);
    if (loaded.status !== null && loaded.status >= 400)
      throw new StepError(`${pageUrl} answered HTTP ${loaded.status}`);
    if (!(await app.settle(quietMs, stepTimeoutMs)))
      throw new TimedOut(
        `timed out after ${stepTimeoutMs} ms waiting for ${pageUrl} to settle`,
      );
    run.pageLoadOffers.push(app.offers.slice(firstLoad));
  }
  const control = app.page.locator(`[id="${id}"]`);
  await step(
    `waiting for #${id} on ${pageUrl}`,
    control.waitFor({ state: "attached", timeout: stepTimeoutMs }),
  );
  await step("marking the page", app.page.evaluate(MARK));
  const firstOffer = app.offers.length;
  const firstHandOff = app.handOffs.length;
  const firstUntouched = app.untouchedHandOffs.length;
  app.touch();
  await step(`tapping #${id}`, control.click({ timeout: stepTimeoutMs }));
  if (!(await app.settle(quietMs, stepTimeoutMs)))
    throw new TimedOut(
      `timed out after ${stepTimeoutMs} ms waiting for the page to settle after the tap`,
    );
  return {
    offers: app.offers.slice(firstOffer),
    handOffs: app.handOffs.slice(firstHandOff),
    untouchedHandOffs: app.untouchedHandOffs.slice(firstUntouched),
    url: app.page.url(),
    isSameDocument: await step("looking at the page", isMarked(app)),
  };
}

function isMarked(app: AppWebView): Promise<boolean> {
  // A page that navigated away under the call is not the one marked.
  return app.page.evaluate(IS_MARKED).then(
    (value) => value === true,
    () => false,
  );
}

/** `work`, or a StepError that names `what` and says whether it timed out. */
async function within<T>(
  timeoutMs: number,
  what: string,
  work: Promise<T>,
): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = `timed out after ${timeoutMs} ms ${what}`;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(timedOut)), timeoutMs);
  });
  try {
    return await Promise.race([
      work.catch((error: unknown) => {
        throw error instanceof Error && error.name === "TimeoutError"
          ? new TimedOut(timedOut)
          : new StepError(`${what} failed: ${firstLine(error)}`);
      }),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
