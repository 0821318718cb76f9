// check-portal on a games page whose links are easy to miss: SVG links, shadow roots and submit
// buttons with their own formaction.
import {
  HIDDEN_LINKS,
  startHiddenLinksPortal,
} from "../sample-portal/hidden-links";
import type { SamplePortal } from "../sample-portal/server";
import { findChromium } from "./chromium";
import { runCheck } from "./check-run";
import { EXIT_FOUND } from "./cli";
import type { PageReport } from "./crawl";

const BROWSER_TIMEOUT_MS = 45_000;

let portal: SamplePortal;
let code: number;
let page: PageReport;

beforeAll(async () => {
  const found = findChromium(process.env.CHROMIUM_PATH, process.env.PATH);
  if ("problem" in found) throw new Error(found.problem);
  portal = await startHiddenLinksPortal();
  const run = await runCheck(portal, found.path, [
    "--max-depth",
    "0",
    "--settle",
    "300",
    "--fail-on-external",
  ]);
  code = run.code;
  page = run.report!.pages[0]!;
}, BROWSER_TIMEOUT_MS);

afterAll(async () => {
  await portal?.close();
});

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
