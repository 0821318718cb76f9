// A small portal for network faults, served by the loopback fault server under the portal's
// hosts and an ad network's, and a Chromium that reaches only them. A test sets what each
// address does; every other address is a plain games page.
import type { Browser } from "playwright-core";

import {
  findChromium,
  hostResolverRules,
  launchBeside,
  launchChromium,
  publicKeyPin,
} from "../android-web-view/chromium";
import {
  startFaultServer,
  type Fault,
  type FaultServer,
} from "../sample-portal/fault-server";
import { plainPage, type SampleResponse } from "../sample-portal/responses";
import { AD_HOST, PORTAL_HOSTS, START_URL } from "./hostile-pages";

export { START_URL } from "./hostile-pages";
const NEXT_URL = "https://portal.test/games/next";
export const BROKEN_URL = "https://portal.test/games/broken";

export type FaultSession = {
  server: FaultServer;
  browser: Browser;
  /** What an address (host and path) does, instead of answering with a page. */
  faults: Map<string, Fault | SampleResponse | (() => Fault | null)>;
  /** An ad frame from `path` on the ad host goes on the start page; null for none. */
  adFrame: string | null;
  close(): Promise<void>;
};

export async function startFaultSession(): Promise<FaultSession> {
  const found = findChromium(process.env.CHROMIUM_PATH, process.env.PATH);
  if ("problem" in found) throw new Error(found.problem);
  const faults: FaultSession["faults"] = new Map();
  const session = { adFrame: null as string | null };
  const server = await startFaultServer(
    [...PORTAL_HOSTS, AD_HOST],
    (host, target) => {
      const path = target.replace(/[?#].*$/, "");
      const fault = faults.get(host + path);
      const answer = typeof fault === "function" ? fault() : fault;
      return answer ?? page(host, path, session.adFrame);
    },
  );
  const { browser, close } = await launchBeside(server, () => {
    const mapped = hostResolverRules(server.hostMappings);
    if ("problem" in mapped) throw new Error(mapped.problem);
    return launchChromium({
      executablePath: found.path,
      hostRules: mapped.rules,
      trustedKeyPins: [publicKeyPin(server.certPem)],
    });
  });
  return {
    server,
    browser,
    faults,
    get adFrame() {
      return session.adFrame;
    },
    set adFrame(path) {
      session.adFrame = path;
    },
    close,
  };
}

function page(
  host: string,
  path: string,
  adFrame: string | null,
): SampleResponse {
  if (host === AD_HOST) return plainPage("An ad", "<p>Buy now</p>");
  const frame =
    adFrame === null || `https://${host}${path}` !== START_URL
      ? ""
      : `<iframe src="https://${AD_HOST}${adFrame}" width="320" height="100"></iframe>`;
  return plainPage(
    "Games",
    `<p><a id="next" href="${NEXT_URL}">Next game</a></p>
<p><a id="broken" href="${BROKEN_URL}">A game that is gone</a></p>
${frame}`,
  );
}
