// The sample portal and a Chromium that reaches it, for the browser tests and the README
// screenshot.
import type { Browser } from "playwright-core";

import { startSamplePortal, type SamplePortal } from "../sample-portal/server";
import {
  findChromium,
  hostResolverRules,
  launchChromium,
  publicKeyPin,
} from "./chromium";

export type SampleSession = {
  portal: SamplePortal;
  browser: Browser;
  chromiumPath: string;
  close(): Promise<void>;
};

export async function startSampleSession(): Promise<SampleSession> {
  // Checked first, so a machine without Chromium fails at once with the way to install it.
  const found = findChromium(process.env.CHROMIUM_PATH, process.env.PATH);
  if ("problem" in found) throw new Error(found.problem);
  const portal = await startSamplePortal();
  try {
    const mapped = hostResolverRules(portal.hostMappings);
    if ("problem" in mapped) throw new Error(mapped.problem);
    const browser = await launchChromium({
      executablePath: found.path,
      hostRules: mapped.rules,
      trustedKeyPins: [publicKeyPin(portal.certPem)],
    });
    return {
      portal,
      browser,
      chromiumPath: found.path,
      async close() {
        await browser.close().catch(() => undefined);
        await portal.close();
      },
    };
  } catch (error) {
    await portal.close();
    throw error;
  }
}
