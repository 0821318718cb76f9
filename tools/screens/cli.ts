// Draws the app's screens from its web export in Chromium; USAGE says how.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { parseArgs, type ParseArgsOptionsConfig } from "node:util";

import type { Frame } from "playwright-core";

import { portalDomainProblem } from "../../src/platform/portal-domain";
import { hostResolverRules, readTrustCert } from "../android-web-view/chromium";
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

export const USAGE = `Draws the app's screens from its web export in Chromium.

  npm run screens                      every state at three sizes on the demo portal, into
                                       docs/screens/
  npm run screens -- --portal DOMAIN   the loaded state with that live portal in the frame,
                                       at Play's screenshot sizes, into release/screens/

  --out DIR                 write the pictures into DIR instead
  --web-dir DIR             use a web export made already for the same portal (npx tsx
                            tools/screens/export.ts --portal brivolo-demo.example --out DIR)
  --map-host HOST=ADDRESS   reach HOST at ADDRESS[:PORT], as check-portal takes it (repeatable)
  --trust-cert FILE         trust the portal's self-signed certificate in FILE (PEM)
  --help                    print this and stop
`;

/**
 * The empty default makes "map-host" an array even when the option isn't given, so networkFor can
 * test its length. "satisfies" keeps the literal types, from which parseArgs works out the type of
 * each value.
 */
const OPTIONS = {
  portal: { type: "string" },
  "web-dir": { type: "string" },
  out: { type: "string" },
  // For trying the tool on a local portal, as check-portal takes them.
  "map-host": { type: "string", multiple: true, default: [] as string[] },
  "trust-cert": { type: "string" },
  help: { type: "boolean", short: "h" },
} satisfies ParseArgsOptionsConfig;

/** The command line's options, or what is wrong with it. */
export function readOptions(args: string[]) {
  // parseArgs is strict by default: an unknown option, a missing value or a stray argument throws.
  // The error becomes a "problem" key, which callers use to tell failure from values, so no option
  // may take that name.
  try {
    return parseArgs({ args, options: OPTIONS }).values;
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Gives the exit code: 0 when the pictures are drawn or help is printed, 2 when an option is
 * wrong, 1 when a live portal can't be drawn. Errors thrown on the way reach the handler at the
 * end of the file.
 */
async function main(): Promise<number> {
  const values = readOptions(process.argv.slice(2));
  if ("problem" in values) {
    process.stderr.write(`screens: ${values.problem}. See --help.\n`);
    return 2;
  }
  if (values.help) {
    process.stdout.write(USAGE);
    return 0;
  }
  const portal = values.portal;
  if (portal !== undefined) {
    const problem = portalDomainProblem(portal);
    if (problem !== null) {
      process.stderr.write(`screens: --portal ${portal}: ${problem}\n`);
      return 2;
    }
  }
  // Read before any export is made, so a bad mapping or certificate ends the run before the longer
  // work starts.
  const network = await networkFor(values["map-host"], values["trust-cert"]);
  if ("problem" in network) {
    process.stderr.write(`screens: ${network.problem}\n`);
    return 2;
  }
  // An export handed in is drawn as it is and left in place; the clean-up below covers only the
  // temporary one.
  if (hasWebExport(values["web-dir"]))
    return draw(values["web-dir"], portal, values.out, network);
  const exportDir = mkdtempSync(path.join(tmpdir(), "screens-"));
  try {
    // The portal's domain goes into the export itself, so each run without a ready one builds its
    // own. The grown-up check is on for the demo portal and off for a live one.
    const webDir = exportWebApp({
      outDir: path.join(exportDir, "web"),
      portalDomain: portal ?? DEMO_DOMAIN,
      isGrownUpCheckOn: portal === undefined,
    });
    // The await matters: with a bare return the finally block would delete the export while the
    // pictures were still being drawn from it.
    return await draw(webDir, portal, values.out, network);
  } finally {
    rmSync(exportDir, { recursive: true, force: true });
  }
}

async function draw(
  webDir: string,
  portal: string | undefined,
  outOption: string | undefined,
  network: ScreensNetwork,
): Promise<number> {
  // A relative --out is taken from the current folder, while the defaults hang from PROJECT_ROOT
  // and so don't depend on where the command is run.
  const out = path.resolve(
    outOption ??
      path.join(
        PROJECT_ROOT,
        portal === undefined ? "docs/screens" : "release/screens",
      ),
  );
  if (portal === undefined) return drawSample(webDir, out);
  const drawn = await drawLivePortal(webDir, out, portal, network);
  // Listed before the problem is reported, because pictures of an earlier size stay on disk when a
  // later size fails.
  for (const file of drawn.files)
    process.stdout.write(`wrote ${path.relative(process.cwd(), file)}\n`);
  for (const note of drawn.notes) process.stdout.write(`note: ${note}\n`);
  if (drawn.problem !== null)
    process.stderr.write(`screens: ${drawn.problem}\n`);
  return drawn.problem === null ? 0 : 1;
}

async function networkFor(
  mappings: readonly string[],
  certFile: string | undefined,
): Promise<ScreensNetwork | { problem: string }> {
  // Neither option given means an empty object, which leaves the session's own network settings as
  // they are.
  if (mappings.length === 0 && certFile === undefined) return {};
  const mapped = hostResolverRules(mappings);
  if ("problem" in mapped) return mapped;
  // Mappings work without a certificate. The other way round, a certificate alone still passes
  // through hostResolverRules, with an empty list.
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
        // Each picture gets its own browser context in the one shared session, closed before the
        // next opens, so no state of the app carries over from one picture to another.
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

export type LivePictures = {
  files: string[];
  /**
   * Null when every size was drawn. Otherwise files may still hold the sizes finished before the
   * problem, and notes is empty.
   */
  problem: string | null;
  /** What the pictures show that isn't the portal's own doing. */
  notes: string[];
};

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
  // A set, because the same host can fail at both sizes and would otherwise give the same note
  // twice.
  const notes = new Set<string>();
  try {
    for (const device of PLAY_DEVICES) {
      const app = await openApp(session, device, { portal: "live" });
      try {
        // The app's page holds one frame, the portal's; an ad's frame sits inside that one.
        const isPortalFrame = (frame: Frame) =>
          frame.parentFrame() === app.page.mainFrame();
        // The portal frame's own answer, after any redirects: a refusal is in its headers. It
        // is noted as it comes, so a loaded machine's late event can't pass for no refusal.
        const frameAnswer = new Promise<string | null>((resolve) => {
          // Answers from 300 to 399 are passed over: a 302 followed by a 200 resolves with the
          // headers of the 200. A promise settles once, so later navigations of the frame change
          // nothing.
          app.page.on("response", (response) => {
            if (
              isPortalFrame(response.request().frame()) &&
              response.request().isNavigationRequest() &&
              (response.status() < 300 || response.status() >= 400)
            )
              resolve(framingRefusal(response));
          });
        });
        const unloadedFrames = new Set<string>();
        // Looks only at frames nested inside the portal's. A failure of the portal's own frame
        // ends the run through the checks below, while a nested one only earns a note.
        app.page.on("requestfailed", (request) => {
          const frame = request.frame();
          if (
            request.isNavigationRequest() &&
            frame !== app.page.mainFrame() &&
            !isPortalFrame(frame)
          )
            unloadedFrames.add(hostOf(request.url()));
        });
        await waitForFrameLoaded(app.page);
        await settle(app.page);
        // Checked first, since a portal that can't be reached sends no answer and the race below
        // would wait out its full time. The return still closes the context and the session
        // through the finally blocks.
        if (await app.page.getByText("No internet!").isVisible())
          return {
            files,
            problem: `${startUrl} could not be reached.`,
            notes: [],
          };
        // Null means either an answer without a refusal or no answer in time; both go on to the
        // next check.
        const refused = await Promise.race([
          frameAnswer,
          new Promise<null>((resolve) =>
            setTimeout(() => resolve(null), FRAME_ANSWER_TIMEOUT_MS),
          ),
        ]);
        if (refused !== null)
          return {
            files,
            problem:
              `${startUrl} refuses to be shown in a frame (${refused}), so a browser can't draw it. ` +
              "The Android app doesn't frame it and is not affected.",
            notes: [],
          };
        // Comes after the refusal check because Chromium shows its error page for a refused frame
        // too, and the refusal is the more exact reason to report.
        const isErrorPage = app.page
          .frames()
          .some(
            (frame) =>
              isPortalFrame(frame) && frame.url().startsWith("chrome-error:"),
          );
        if (isErrorPage)
          return {
            files,
            problem: `${startUrl} answered but did not load in the frame (the browser showed its error page), so there is nothing to draw.`,
            notes: [],
          };
        for (const host of unloadedFrames)
          notes.add(
            `a frame from ${host} on the games page could not load here (only the portal's hosts are reached), so it shows empty or as the browser's error page in the pictures.`,
          );
        // Time for the portal's own pictures and fonts.
        await app.page.waitForTimeout(1_500);
        // The device's scale turns its size into picture pixels: play-phone is 360 × 640 at 3, so
        // 1080 × 1920, and play-tablet is 800 × 1280 at 2, so 1600 × 2560.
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
  return { files, problem: null, notes: [...notes] };
}

function hostOf(url: string): string {
  // The host keeps a port that isn't the scheme's default, and text that doesn't parse as a URL is
  // returned whole, so a note can still name it.
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/** Why the portal's answer keeps it out of a frame of another site, or null. */
export function framingRefusal(response: {
  headers(): Record<string, string>;
}): string | null {
  // Playwright gives header names in lower case, so the lookups below use lower case as well.
  const headers = response.headers();
  const frameOptions = headers["x-frame-options"]?.trim().toLowerCase();
  // "sameorigin" refuses as surely as "deny" here, because the app's page that holds the frame
  // isn't on the portal's origin.
  if (frameOptions === "deny" || frameOptions === "sameorigin")
    return `X-Frame-Options: ${frameOptions.toUpperCase()}`;
  const policy = headers["content-security-policy"] ?? "";
  // Semicolons part directives and commas part whole policies joined in one header. "default-src
  // 'self'; frame-ancestors 'none'" gives two word lists, and the second is the one found.
  const ancestors = policy
    .split(/[;,]/)
    .map((directive) => directive.trim().split(/\s+/))
    .find(([name]) => name?.toLowerCase() === "frame-ancestors");
  // The first word is the directive's name, so only the rest are sources. With 'none' no source
  // matches and the directive is returned as the reason; an empty source list refuses as well.
  if (
    ancestors !== undefined &&
    !ancestors.slice(1).some((source) => source === "*" || source === "http:")
  )
    return `Content-Security-Policy: ${ancestors.join(" ")}`;
  return null;
}

function write(out: string, name: string, png: Buffer): string {
  // Made with the first picture, so a run that draws nothing leaves no empty folder.
  mkdirSync(out, { recursive: true });
  const file = path.join(out, name);
  writeFileSync(file, withoutAlpha(png));
  return file;
}

// Runs only when the file is started directly, so importing its exports draws nothing.
if (require.main === module)
  main().then(
    (code) => {
      // Setting exitCode rather than calling process.exit lets pending output be written before
      // Node ends.
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(
        `screens: ${error instanceof Error ? error.message : String(error)}\n`,
      );
      process.exitCode = 1;
    },
  );
