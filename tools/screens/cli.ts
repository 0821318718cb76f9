// Draws the app's screens from its web export in Chromium:
//   npm run screens                     every state at three sizes on the demo portal, into
//                                       docs/screens/
//   npm run screens -- --portal DOMAIN  the loaded state with that live portal in the frame, at
//                                       Play's screenshot sizes, into release/screens/
// --web-dir DIR uses an export made already, for the same portal (the demo portal by default).
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";

import { portalDomainProblem } from "../../src/platform/portal-domain";
import { hostResolverRules, readTrustCert } from "../portal-check/chromium";
import { DEMO_DOMAIN } from "../sample-portal/demo-portal";
import { takePng, withoutAlpha } from "./pictures";
import {
  APP_STATES,
  DEMO_SCREENS_PORTAL,
  openApp,
  openAppIn,
  SCREEN_DEVICES,
  settle,
  startScreensSession,
  waitForFrameLoaded,
  type Device,
  type ScreensNetwork,
} from "./session";
import { exportWebApp, hasWebExport, PROJECT_ROOT } from "./web-export";

// The frame's answer comes at once from a portal that answers at all; this bounds a silent one.
const FRAME_ANSWER_TIMEOUT_MS = 15_000;

// Play takes 320 to 3840 px a side, the long side at most twice the short one; 1080 × 1920 is
// the phone size it recommends, and tablets want at least 1080 px on the short side.
const PLAY_DEVICES: readonly Device[] = [
  { name: "play-phone", width: 360, height: 640, scale: 3 },
  { name: "play-tablet", width: 800, height: 1280, scale: 2 },
];

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      portal: { type: "string" },
      "web-dir": { type: "string" },
      out: { type: "string" },
      // For trying the tool on a local portal, as check-portal takes them.
      "map-host": { type: "string", multiple: true, default: [] },
      "trust-cert": { type: "string" },
    },
  });
  const portal = values.portal;
  if (portal !== undefined) {
    const problem = portalDomainProblem(portal);
    if (problem !== null) {
      process.stderr.write(`screens: --portal ${portal}: ${problem}\n`);
      return 2;
    }
  }
  const network = await networkFor(values["map-host"], values["trust-cert"]);
  if ("problem" in network) {
    process.stderr.write(`screens: ${network.problem}\n`);
    return 2;
  }
  const webDir = hasWebExport(values["web-dir"])
    ? values["web-dir"]
    : exportWebApp({
        outDir: path.join(mkdtempSync(path.join(tmpdir(), "screens-")), "web"),
        portalDomain: portal ?? DEMO_DOMAIN,
        isGrownUpCheckOn: portal === undefined,
      });
  const out = path.resolve(
    values.out ??
      path.join(
        PROJECT_ROOT,
        portal === undefined ? "docs/screens" : "release/screens",
      ),
  );
  mkdirSync(out, { recursive: true });
  if (portal === undefined) return drawSample(webDir, out);
  const drawn = await drawLivePortal(webDir, out, portal, network);
  for (const file of drawn.files)
    process.stdout.write(`wrote ${path.relative(process.cwd(), file)}\n`);
  if (drawn.problem !== null)
    process.stderr.write(`screens: ${drawn.problem}\n`);
  return drawn.problem === null ? 0 : 1;
}

async function networkFor(
  mappings: readonly string[],
  certFile: string | undefined,
): Promise<ScreensNetwork | { problem: string }> {
  if (mappings.length === 0 && certFile === undefined) return {};
  const mapped = hostResolverRules(mappings);
  if ("problem" in mapped) return mapped;
  if (certFile === undefined) return { mappedHosts: mapped.rules };
  const trust = await readTrustCert(certFile);
  if ("problem" in trust) return trust;
  return { mappedHosts: mapped.rules, trustedKeyPins: [trust.pin] };
}

async function drawSample(webDir: string, out: string): Promise<number> {
  const session = await startScreensSession(webDir);
  try {
    for (const device of SCREEN_DEVICES)
      for (const state of APP_STATES) {
        const app = await openAppIn(session, device, state, {
          portal: DEMO_SCREENS_PORTAL,
        });
        try {
          const file = write(
            out,
            `${state}-${device.name}.png`,
            await takePng(app.cdp),
          );
          process.stdout.write(`wrote ${path.relative(process.cwd(), file)}\n`);
        } finally {
          await app.context.close();
        }
      }
  } finally {
    await session.close();
  }
  return 0;
}

export type LivePictures = { files: string[]; problem: string | null };

/** The loaded state with the live portal in the frame, at Play's screenshot sizes. */
export async function drawLivePortal(
  webDir: string,
  out: string,
  domain: string,
  network: ScreensNetwork = {},
): Promise<LivePictures> {
  const hosts = [domain, `www.${domain}`, `games.${domain}`];
  const startUrl = `https://${domain}/games/`;
  const session = await startScreensSession(webDir, {
    portalHosts: hosts,
    ...network,
  });
  const files: string[] = [];
  try {
    for (const device of PLAY_DEVICES) {
      const app = await openApp(session, device, { portal: "live" });
      try {
        // The frame's own answer, after any redirects: a refusal is in its headers. It is
        // noted as it comes, so a loaded machine's late event can't pass for no refusal.
        const frameAnswer = new Promise<string | null>((resolve) => {
          app.page.on("response", (response) => {
            if (
              response.request().frame() !== app.page.mainFrame() &&
              response.request().isNavigationRequest() &&
              (response.status() < 300 || response.status() >= 400)
            )
              resolve(framingRefusal(response));
          });
        });
        await waitForFrameLoaded(app.page);
        await settle(app.page);
        if (await app.page.getByText("No internet!").isVisible())
          return { files, problem: `${startUrl} could not be reached.` };
        const refused = await Promise.race([
          frameAnswer,
          new Promise<null>((resolve) =>
            setTimeout(() => resolve(null), FRAME_ANSWER_TIMEOUT_MS),
          ),
        ]);
        const isErrorPage = app.page
          .frames()
          .some((frame) => frame.url().startsWith("chrome-error:"));
        if (refused !== null || isErrorPage)
          return {
            files,
            problem:
              `${startUrl} refuses to be shown in a frame (${refused ?? "the browser showed its error page"}), so a browser can't draw it. ` +
              "The Android app doesn't frame it and is not affected.",
          };
        // Time for the portal's own pictures and fonts.
        await app.page.waitForTimeout(1_500);
        files.push(
          write(
            out,
            `loaded-${device.name}.png`,
            await takePng(app.cdp, device.scale),
          ),
        );
      } finally {
        await app.context.close();
      }
    }
  } finally {
    await session.close();
  }
  return { files, problem: null };
}

/** Why the portal's answer keeps it out of a frame of another site, or null. */
export function framingRefusal(response: {
  headers(): Record<string, string>;
}): string | null {
  const headers = response.headers();
  const frameOptions = headers["x-frame-options"]?.trim().toLowerCase();
  if (frameOptions === "deny" || frameOptions === "sameorigin")
    return `X-Frame-Options: ${frameOptions.toUpperCase()}`;
  const policy = headers["content-security-policy"] ?? "";
  const ancestors = policy
    .split(/[;,]/)
    .map((directive) => directive.trim().split(/\s+/))
    .find(([name]) => name?.toLowerCase() === "frame-ancestors");
  if (
    ancestors !== undefined &&
    !ancestors.slice(1).some((source) => source === "*" || source === "http:")
  )
    return `Content-Security-Policy: ${ancestors.join(" ")}`;
  return null;
}

function write(out: string, name: string, png: Buffer): string {
  const file = path.join(out, name);
  writeFileSync(file, withoutAlpha(png));
  return file;
}

if (require.main === module)
  main().then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(
        `screens: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exitCode = 1;
    },
  );
