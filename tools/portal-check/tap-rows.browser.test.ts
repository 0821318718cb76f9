// A tap that times out, or a page of links that doesn't load, fails its own rows with a message
// that names them, and every other row gets its real result: real Chromium, the sample
// portal's slow pages.
import {
  FIRST_LOAD_STUCK_PATH,
  LATE_ANSWER_MS,
  SLOW_LINKS_PATH,
  SLOW_PAGE_LINKS,
  STUCK_PATH,
} from "../sample-portal/slow-pages";
import { startSampleSession, type SampleSession } from "./sample-session";
import { tapOf, tapRows, type TapRowsOptions, type TapRun } from "./tap-rows";

// Long enough for a loaded CI machine to load a quick page; the slow pages outlast it.
const STEP_TIMEOUT_MS = 5_000;
const BUDGET_MS = 30_000;
const SHORT_BUDGET_MS = 500;
// What a view may take to close after the budget is spent.
const CLOSE_MS = 5_000;

const PORTAL = "https://portal.test";
const QUICK_ROWS = ["quick", "away"];

let session: SampleSession | null = null;
type RunName =
  | "lateLink"
  | "neverLink"
  | "firstLoadStuck"
  | "stuck"
  | "retriedFirstLoad"
  | "retriedStuck";
const runs = {} as Record<RunName, TapRun>;
let shortBudget: { run: TapRun; ms: number };

function run(
  options: Partial<TapRowsOptions> & Pick<TapRowsOptions, "pageUrl" | "ids">,
): Promise<TapRun> {
  return tapRows(session!.browser, {
    portalDomain: "portal.test",
    views: 1,
    stepTimeoutMs: STEP_TIMEOUT_MS,
    quietMs: 100,
    budgetMs: BUDGET_MS,
    ...options,
  });
}

beforeAll(async () => {
  // The late game must answer into the rows after it, or it shows nothing.
  expect(LATE_ANSWER_MS).toBeGreaterThan(STEP_TIMEOUT_MS);
  session = await startSampleSession();
  const linksPage = PORTAL + SLOW_LINKS_PATH;
  const started = Date.now();
  // One view at a time for the rows of a slow link, so that the row after it is tapped right
  // after it, while its page may still answer.
  [
    runs.lateLink,
    runs.neverLink,
    runs.firstLoadStuck,
    runs.stuck,
    runs.retriedFirstLoad,
    runs.retriedStuck,
    shortBudget,
  ] = await Promise.all([
    run({ pageUrl: linksPage, ids: ["late", "next"] }),
    run({ pageUrl: linksPage, ids: ["never", "away"] }),
    run({ pageUrl: PORTAL + FIRST_LOAD_STUCK_PATH, ids: QUICK_ROWS }),
    run({ pageUrl: PORTAL + STUCK_PATH, ids: QUICK_ROWS, views: 2 }),
    run({
      pageUrl: `${PORTAL}${FIRST_LOAD_STUCK_PATH}?retried`,
      ids: QUICK_ROWS,
      timeoutRetries: 1,
    }),
    run({
      pageUrl: `${PORTAL}${STUCK_PATH}?retried`,
      ids: ["quick"],
      timeoutRetries: 1,
    }),
    run({
      pageUrl: PORTAL + STUCK_PATH,
      ids: QUICK_ROWS,
      budgetMs: SHORT_BUDGET_MS,
    }).then((shortRun) => ({ run: shortRun, ms: Date.now() - started })),
  ]);
});

afterAll(async () => {
  await session?.close();
});

function errorOf(run: TapRun, id: string): string {
  const result = run.taps.get(id);
  return result !== undefined && "error" in result
    ? result.error
    : `no error: ${JSON.stringify(result)}`;
}

/** The normal result of tapping `id` on `pageUrl`. */
function normalTap(pageUrl: string, id: string): object {
  const href = SLOW_PAGE_LINKS.find((link) => link.id === id)!.href;
  const url = new URL(href, pageUrl).href;
  const stays = !url.startsWith(PORTAL);
  return {
    offers: [
      {
        url,
        source: "link",
        verdict: { decision: stays ? "prevent" : "navigate", url },
        isOffered: true,
        frame: null,
      },
    ],
    handOffs: stays ? [url] : [],
    untouchedHandOffs: [],
    url: stays ? pageUrl : url,
    isSameDocument: stays,
  };
}

describe("a page of links where one game answers late and one never answers", () => {
  test.each`
    id         | name
    ${"late"}  | ${"lateLink"}
    ${"never"} | ${"neverLink"}
  `(
    "$id fails with its own name and the time-out",
    ({ id, name }: { id: string; name: RunName }) => {
      expect(errorOf(runs[name], id)).toMatch(
        new RegExp(`^${id}: timed out after ${STEP_TIMEOUT_MS} ms `),
      );
      expect(() => tapOf(runs[name], id)).toThrow(
        new RegExp(`^${id}: timed out`),
      );
    },
  );

  test.each`
    id        | name           | when
    ${"next"} | ${"lateLink"}  | ${"after the late one"}
    ${"away"} | ${"neverLink"} | ${"after the one that never answers"}
  `(
    "$id, tapped right $when, has its normal result",
    ({ id, name }: { id: string; name: RunName }) => {
      expect(tapOf(runs[name], id)).toEqual(
        normalTap(PORTAL + SLOW_LINKS_PATH, id),
      );
    },
  );
});

describe("a page of links that doesn't load the first time", () => {
  test("only the row that loaded it fails, saying the page timed out", () => {
    expect(errorOf(runs.firstLoadStuck, "quick")).toBe(
      `quick: timed out after ${STEP_TIMEOUT_MS} ms loading ${PORTAL}${FIRST_LOAD_STUCK_PATH}`,
    );
  });

  test.each(QUICK_ROWS.slice(1))("%s has its normal result", (id) => {
    expect(tapOf(runs.firstLoadStuck, id)).toEqual(
      normalTap(PORTAL + FIRST_LOAD_STUCK_PATH, id),
    );
  });
});

describe("a page of links that never loads", () => {
  test.each(QUICK_ROWS)(
    "%s fails with its own name and the page's time-out",
    (id) => {
      expect(errorOf(runs.stuck, id)).toBe(
        `${id}: timed out after ${STEP_TIMEOUT_MS} ms loading ${PORTAL}${STUCK_PATH}`,
      );
    },
  );

  test("with a budget shorter than a step, the run ends with the budget and says so for each row", () => {
    const { run, ms } = shortBudget;
    expect(QUICK_ROWS.map((id) => errorOf(run, id))).toEqual([
      `quick: timed out: the ${SHORT_BUDGET_MS} ms for the taps ran out`,
      `away: not tapped: the ${SHORT_BUDGET_MS} ms for the taps ran out`,
    ]);
    expect(ms).toBeLessThan(SHORT_BUDGET_MS + CLOSE_MS);
  });
});

describe("with a try more for a row that timed out", () => {
  test.each(QUICK_ROWS)(
    "%s has its normal result when the page loads on the next try",
    (id) => {
      const pageUrl = `${PORTAL}${FIRST_LOAD_STUCK_PATH}?retried`;
      expect(tapOf(runs.retriedFirstLoad, id)).toEqual(normalTap(pageUrl, id));
    },
  );

  test("a row that times out on every try fails once, saying so", () => {
    expect(errorOf(runs.retriedStuck, "quick")).toBe(
      `quick: timed out after ${STEP_TIMEOUT_MS} ms loading ${PORTAL}${STUCK_PATH}?retried, after 1 earlier try that timed out`,
    );
  });
});
