// A check of the portal talks to the portal and nothing else: not to the browser's update,
// sign-in, autofill or safe-browsing services, even on pages with forms.
import { readdirSync, readFileSync } from "node:fs";

import { startRecorder, type Recorder } from "../sample-portal/recorder";
import {
  hostResolverRules,
  launchChromium,
  publicKeyPin,
  type LaunchOptions,
} from "../android-web-view/chromium";
import { crawlPortal } from "./crawl";
import { networkOf } from "./site-fetch";
import { setUpSamplePortal } from "./sample-session";

const BROWSER_TIMEOUT_MS = 60_000;
// Long enough for the services a browser calls soon after it starts, and after a form.
const AFTER_CRAWL_MS = 3_000;

const sample = setUpSamplePortal({ timeoutMs: BROWSER_TIMEOUT_MS });
let recorder: Recorder;
let launch: LaunchOptions;

beforeAll(async () => {
  recorder = await startRecorder();
  const mapped = hostResolverRules(sample.portal.hostMappings);
  if ("problem" in mapped) throw new Error(mapped.problem);
  launch = {
    executablePath: sample.chromiumPath,
    hostRules: mapped.rules,
    // Every host the sample portal doesn't serve reaches the recorder instead of nowhere.
    otherHosts: { address: recorder.address },
    trustedKeyPins: [publicKeyPin(sample.portal.certPem)],
  };
}, BROWSER_TIMEOUT_MS);

afterAll(async () => {
  await recorder?.close();
});

test(
  "a crawl whose pages hold forms connects to nothing but the portal",
  async () => {
    const browser = await launchChromium(launch);
    try {
      const report = await crawlPortal(browser, {
        portalDomain: sample.portal.domain,
        maxPages: 12,
        maxDepth: 2,
        loadTimeoutMs: 8_000,
        settleMs: 200,
        parallel: 2,
        openBrowser: () => launchChromium(launch),
        network: networkOf(launch, [sample.portal.certPem]),
      });
      const forms = report.pages.filter((page) =>
        page.findings.some((finding) => finding.kind.startsWith("form")),
      );
      expect(forms.length).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, AFTER_CRAWL_MS));
      expect(recorder.connections).toEqual([]);
    } finally {
      await browser.close();
    }
  },
  BROWSER_TIMEOUT_MS,
);

/** The command lines of the Chromium processes this process started. */
function chromiumCommandLines(): string[][] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        // pid (comm) state ppid ...: comm may hold spaces, so read after its ")".
        const ppid = Number(
          stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1],
        );
        if (ppid !== process.pid) return [];
        return [readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0")];
      } catch {
        return [];
      }
    });
}

test(
  "the browser gets one --disable-features it reads, holding Playwright's list and the services'",
  async () => {
    const before = chromiumCommandLines().length;
    const browser = await launchChromium(launch);
    try {
      const started = chromiumCommandLines();
      expect(started.length).toBe(before + 1);
      const args = started.at(-1)!;
      const lists = args
        .filter((arg) => arg.startsWith("--disable-features="))
        .map((arg) => arg.slice("--disable-features=".length).split(","));
      // Chromium reads only the last one.
      const read = lists.at(-1)!;
      for (const list of lists)
        expect(read).toEqual(expect.arrayContaining(list));
      expect(read).toEqual(
        expect.arrayContaining([
          "AutofillServerCommunication",
          "OptimizationHints",
        ]),
      );
    } finally {
      await browser.close();
    }
  },
  BROWSER_TIMEOUT_MS,
);
