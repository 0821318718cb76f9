// The sample portal and a Chromium that reaches it, for the browser tests and the README
// screenshot.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Browser } from "playwright-core";

import { startSamplePortal, type SamplePortal } from "../sample-portal/server";
import {
  findChromium,
  hostResolverRules,
  launchChromium,
  publicKeyPin,
} from "../android-web-view/chromium";
import { networkOf, type SiteNetwork } from "./site-fetch";

export type SampleSession = {
  portal: SamplePortal;
  browser: Browser;
  /** How the crawl's own fetches reach the portal, as the browser does. */
  network: Omit<SiteNetwork, "userAgent">;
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
      network: networkOf({ hostRules: mapped.rules }, [portal.certPem]),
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

/** Each field is there from the block's beforeAll on. */
export type ChromiumSetUp = {
  readonly chromiumPath: string;
  readonly dir: string;
};

export type PortalSetUp = ChromiumSetUp & { readonly portal: SamplePortal };

type SetUpOptions = {
  /** Makes a scratch folder of this prefix, removed after the block. */
  dirPrefix?: string;
  timeoutMs?: number;
};

/** Chromium found before the tests of the block this is called in, and a scratch folder. */
export function setUpChromium(options: SetUpOptions = {}): ChromiumSetUp {
  return setUp(null, options);
}

/** The same, with a portal started before the block's tests and closed after them. */
export function setUpSamplePortal(
  options: SetUpOptions & { start?: () => Promise<SamplePortal> } = {},
): PortalSetUp {
  return setUp(options.start ?? startSamplePortal, options);
}

function setUp(
  start: (() => Promise<SamplePortal>) | null,
  { dirPrefix, timeoutMs }: SetUpOptions,
): PortalSetUp {
  let chromiumPath: string | undefined;
  let portal: SamplePortal | undefined;
  let dir: string | undefined;
  beforeAll(async () => {
    // Checked first, so a machine without Chromium fails at once with the way to install it.
    const found = findChromium(process.env.CHROMIUM_PATH, process.env.PATH);
    if ("problem" in found) throw new Error(found.problem);
    chromiumPath = found.path;
    if (start !== null) portal = await start();
    if (dirPrefix !== undefined)
      dir = await mkdtemp(path.join(tmpdir(), dirPrefix));
  }, timeoutMs);
  afterAll(async () => {
    await portal?.close();
    if (dir) await rm(dir, { recursive: true, force: true });
  });
  return {
    get chromiumPath() {
      return ready(chromiumPath, "Chromium");
    },
    get portal() {
      return ready(portal, "the portal");
    },
    get dir() {
      return ready(dir, "the scratch folder");
    },
  };
}

function ready<T>(value: T | undefined, what: string): T {
  if (value === undefined)
    throw new Error(
      `${what} is not set up: not asked for, or its beforeAll failed or has not run`,
    );
  return value;
}
