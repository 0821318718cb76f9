// What the browser suites share: the release bundles they boot, the end of each test's journey,
// and a wait on what a page reports.
import type { BrowserJourney } from "./chromium-web-view";
import { PORTAL } from "./journey";
import { prebuiltOrExport, type ReleaseBundle } from "./release-bundle";

/** The release bundle for the test portal, prebuilt in HEADLESS_BUNDLE_DIR or exported now. */
export function plainBundle(): ReleaseBundle {
  return prebuiltOrExport(process.env.HEADLESS_BUNDLE_DIR, {
    portalDomain: PORTAL,
  });
}

/** The same with the grown-up check on, from HEADLESS_GROWN_UP_CHECK_BUNDLE_DIR. */
export function grownUpCheckBundle(): ReleaseBundle {
  return prebuiltOrExport(process.env.HEADLESS_GROWN_UP_CHECK_BUNDLE_DIR, {
    portalDomain: PORTAL,
    settings: { BRIVOLO_GROWN_UP_CHECK: "on" },
  });
}

/** A test's journey closed, and nothing having gone wrong in the host or the web view on it. */
export async function endJourney(ended: BrowserJourney | null): Promise<void> {
  if (ended === null) return;
  await ended.close();
  expect(ended.journey.host.problems()).toEqual([]);
  expect(ended.faults).toEqual([]);
}

/** `read` until it gives `wanted` or `withinMs` pass; a read that fails counts as not yet. */
export async function poll(
  read: () => Promise<boolean>,
  wanted: boolean,
  withinMs: number,
): Promise<boolean> {
  const deadline = Date.now() + withinMs;
  let value = await read().catch(() => !wanted);
  while (value !== wanted && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = await read().catch(() => !wanted);
  }
  return value;
}
