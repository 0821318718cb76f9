// Draws the app's screens from its web export in Chromium:
//   npm run screens                     every state at three sizes, into docs/screens/
//   npm run screens -- --portal DOMAIN  the loaded state with that live portal in the frame, at
//                                       Play's screenshot sizes, into release/screens/
// --web-dir DIR uses an export made already.
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { parseArgs } from "node:util";

import { portalDomainProblem } from "../../src/platform/portal-domain";
import { encodePng, takePicture } from "./pictures";
import {
  APP_STATES,
  openApp,
  openAppIn,
  SCREEN_DEVICES,
  settle,
  startScreensSession,
  waitForFrameLoaded,
  type Device,
} from "./session";
import { exportWebApp, hasWebExport, PROJECT_ROOT } from "./web-export";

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
  const webDir = hasWebExport(values["web-dir"])
    ? values["web-dir"]
    : exportWebApp({
        outDir: path.join(mkdtempSync(path.join(tmpdir(), "screens-")), "web"),
        portalDomain: portal ?? "portal.test",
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
  return portal === undefined
    ? drawSample(webDir, out)
    : drawLivePortal(webDir, out, portal);
}

async function drawSample(webDir: string, out: string): Promise<number> {
  const session = await startScreensSession(webDir);
  try {
    for (const device of SCREEN_DEVICES)
      for (const state of APP_STATES) {
        const app = await openAppIn(session, device, state);
        try {
          write(out, `${state}-${device.name}.png`, await takePicture(app.cdp));
        } finally {
          await app.context.close();
        }
      }
  } finally {
    await session.close();
  }
  return 0;
}

async function drawLivePortal(
  webDir: string,
  out: string,
  domain: string,
): Promise<number> {
  const hosts = [domain, `www.${domain}`, `games.${domain}`];
  const startUrl = `https://${domain}/games/`;
  const session = await startScreensSession(webDir, hosts);
  let status = 0;
  try {
    for (const device of PLAY_DEVICES) {
      const app = await openApp(session, device, { portal: "live" });
      try {
        // The frame's own answer, after any redirects: a refusal is in its headers.
        const refusal = app.page
          .waitForResponse(
            (response) =>
              response.request().frame() !== app.page.mainFrame() &&
              response.request().isNavigationRequest() &&
              (response.status() < 300 || response.status() >= 400),
            { timeout: 30_000 },
          )
          .then(framingRefusal, () => null);
        await waitForFrameLoaded(app.page);
        await settle(app.page);
        if (await app.page.getByText("No internet!").isVisible()) {
          process.stderr.write(`screens: ${startUrl} could not be reached.\n`);
          status = 1;
          break;
        }
        const refused = await Promise.race([
          refusal,
          new Promise<null>((resolve) =>
            setTimeout(() => resolve(null), 2_000),
          ),
        ]);
        const isErrorPage = app.page
          .frames()
          .some((frame) => frame.url().startsWith("chrome-error:"));
        if (refused !== null || isErrorPage) {
          process.stderr.write(
            `screens: ${startUrl} refuses to be shown in a frame (${refused ?? "the browser showed its error page"}), so a browser can't draw it. ` +
              "The Android app doesn't frame it and is not affected.\n",
          );
          status = 1;
          break;
        }
        // Time for the portal's own pictures and fonts.
        await app.page.waitForTimeout(1_500);
        write(out, `loaded-${device.name}.png`, await takePicture(app.cdp));
      } finally {
        await app.context.close();
      }
    }
  } finally {
    await session.close();
  }
  return status;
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

function write(
  out: string,
  name: string,
  picture: Awaited<ReturnType<typeof takePicture>>,
): void {
  const file = path.join(out, name);
  writeFileSync(file, encodePng(picture));
  process.stdout.write(`wrote ${path.relative(process.cwd(), file)}\n`);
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
