// check-portal on a games page whose links are easy to miss: SVG links, shadow roots and submit
// buttons with their own formaction.
import {
  HIDDEN_LINKS,
  startHiddenLinksPortal,
} from "../sample-portal/hidden-links";
import { runCheck } from "./check-run";
import { EXIT_FOUND } from "./cli";
import type { PageReport } from "./findings";
import { setUpSamplePortal } from "./sample-session";

const BROWSER_TIMEOUT_MS = 45_000;

const sample = setUpSamplePortal({
  start: startHiddenLinksPortal,
  timeoutMs: BROWSER_TIMEOUT_MS,
});
let code: number;
let page: PageReport;

beforeAll(async () => {
  const run = await runCheck(sample.portal, sample.chromiumPath, [
    "--max-depth",
    "0",
    "--settle",
    "300",
    "--fail-on-external",
  ]);
  code = run.code;
  page = run.report!.pages[0]!;
}, BROWSER_TIMEOUT_MS);

test("the page is read, and what leaves the app fails the check", () => {
  expect(page).toMatchObject({ outcome: "loaded", error: null });
  expect(code).toBe(EXIT_FOUND);
});

test.each(HIDDEN_LINKS.map((link) => ({ ...link })))(
  "$text: $kind to $url, $verdict",
  ({ text, kind, url, verdict }) => {
    const found = page.findings.filter((finding) => finding.text === text);
    expect(found).toEqual([expect.objectContaining({ kind, url, verdict })]);
  },
);

test("a button that does not submit adds nothing", () => {
  const texts = new Set<string>(HIDDEN_LINKS.map((link) => link.text));
  expect(page.findings.filter((finding) => !texts.has(finding.text))).toEqual(
    [],
  );
});
