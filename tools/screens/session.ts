// The app's web export in Chromium, at a phone's size and insets, with the portal in its frame,
// brought into each state the way the app gets there: the frame's load and error, a link the
// frame offers, the Fullscreen API in the frame, the renderer deaths the frame reports.
import type {
  Browser,
  BrowserContext,
  CDPSession,
  Frame,
  Page,
  Route,
} from "playwright-core";

import { RENDERER_DEATH_LIMIT } from "../../src/games_page/renderer-recovery";
import {
  findChromium,
  launchBeside,
  launchChromium,
} from "../android-web-view/chromium";
import {
  DEMO_GAMES,
  DEMO_HOSTS,
  DEMO_START_URL,
  respondDemo,
} from "../sample-portal/demo-portal";
import { SAMPLE_DOMAIN, SAMPLE_HOSTS } from "../sample-portal/hosts";
import { respond } from "../sample-portal/pages";
import { PLAY_PATH } from "../sample-portal/play-page";
import type { SampleResponse } from "../sample-portal/responses";
import { serveDirectory, type StaticServer } from "./static-server";

export type Device = {
  name: string;
  /** Logical pixels (dp), as the app lays itself out. */
  width: number;
  height: number;
  /** Pixels per dp in the picture. */
  scale: number;
};

export const SCREEN_DEVICES: readonly Device[] = [
  { name: "phone", width: 411, height: 891, scale: 1 },
  { name: "small-phone", width: 320, height: 640, scale: 1 },
  { name: "tablet", width: 800, height: 1280, scale: 1 },
];

/** An edge-to-edge Android phone's system bars over the app: status bar, gesture bar. */
export const SYSTEM_INSETS = { top: 24, bottom: 24 };

export const APP_STATES = [
  "loading",
  "loaded",
  "offline",
  "grown-up-check",
  "full-screen",
  "stopped",
] as const;
export type AppState = (typeof APP_STATES)[number];

export const SAMPLE_START_URL = `https://${SAMPLE_DOMAIN}/games/`;
// A link out of the games, which the app hands off after the grown-up check.
const SAMPLE_FOREIGN_URL = "https://other.test/";
const STATE_TIMEOUT_MS = 15_000;

/** A portal the screens are drawn on, answered inside the browser; the export is built for it. */
export type ScreensPortal = {
  hosts: readonly string[];
  startUrl: string;
  /** The game of the loaded state. */
  gameUrl: string;
  /** The game of the full-screen state, with its full-screen button as #full-screen. */
  fullScreenGameUrl: string;
  /** Held unanswered, so the loading mark stays up over the page before it. */
  heldUrl: string;
  respond(method: string, host: string, target: string): SampleResponse;
};

/** The test fixtures, which the screen checks draw on. */
export const SAMPLE_SCREENS_PORTAL: ScreensPortal = {
  hosts: SAMPLE_HOSTS,
  startUrl: SAMPLE_START_URL,
  gameUrl: `https://${SAMPLE_DOMAIN}${PLAY_PATH}`,
  fullScreenGameUrl: `https://${SAMPLE_DOMAIN}${PLAY_PATH}`,
  heldUrl: `https://${SAMPLE_DOMAIN}/games/still-loading`,
  respond: (method, host, target) => respond(method, host, target, true),
};

/** The demo portal's games, which the README's pictures show. */
export const DEMO_SCREENS_PORTAL: ScreensPortal = {
  hosts: DEMO_HOSTS,
  startUrl: DEMO_START_URL,
  gameUrl: DEMO_GAMES.balloons,
  fullScreenGameUrl: DEMO_GAMES.memory,
  heldUrl: `${DEMO_START_URL}still-loading`,
  respond: respondDemo,
};

/** A page under the app's panels that no colour of the app comes near. */
export const LOUD_COLORS = [
  [255, 0, 255],
  [0, 255, 255],
] as const;
const LOUD_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Loud</title>
<style>html,body{margin:0;height:100%}body{background:repeating-conic-gradient(#ff00ff 0 25%,#00ffff 0 50%) 0 0/16px 16px}</style>
</head><body></body></html>`;

export type PortalPages = {
  /** Which portal answers; the sample portal unless told. */
  portal?: ScreensPortal;
  /** The start page is the loud pattern instead of the sample portal's games. */
  isLoud?: boolean;
  /** Nothing of the portal can be reached; with isLoud, the frame still shows the pattern. */
  isOffline?: boolean;
};

export type ScreensSession = {
  browser: Browser;
  appOrigin: string;
  close(): Promise<void>;
};

export type ScreensNetwork = {
  /** Hosts reached as DNS has them; every other host but loopback goes nowhere. */
  portalHosts?: readonly string[];
  /** `MAP host address` rules for the portal's hosts, which then go only there. */
  mappedHosts?: string;
  /** Public key pins of certificates to accept for the mapped hosts. */
  trustedKeyPins?: readonly string[];
};

/**
 * Serves `webDir` on loopback and starts Chromium, where every host but loopback and the
 * portal's goes nowhere. The sample portal is answered inside the browser, so it needs no
 * host of its own.
 */
export async function startScreensSession(
  webDir: string,
  { portalHosts = [], mappedHosts, trustedKeyPins }: ScreensNetwork = {},
): Promise<ScreensSession> {
  const found = findChromium(process.env.CHROMIUM_PATH, process.env.PATH);
  if ("problem" in found) throw new Error(found.problem);
  const server: StaticServer = await serveDirectory(webDir);
  const { browser, close } = await launchBeside(server, () =>
    // The shared flags send the browser's own services and every host no rule names nowhere;
    // the export's loopback address and a live portal's hosts are left out of that.
    launchChromium({
      executablePath: found.path,
      hostRules: [
        "EXCLUDE 127.0.0.1",
        ...(mappedHosts === undefined
          ? portalHosts.map((host) => `EXCLUDE ${host}`)
          : [mappedHosts]),
      ].join(", "),
      otherHosts: "nowhere",
      trustedKeyPins,
    }),
  );
  return { browser, appOrigin: server.origin, close };
}

export type OpenApp = { context: BrowserContext; page: Page; cdp: CDPSession };

/** A fresh tab with the app, at `device`'s size and an Android phone's system bar insets. */
export async function openApp(
  session: ScreensSession,
  device: Device,
  options: { query?: string; portal?: PortalPages | "live" } = {},
): Promise<OpenApp> {
  const context = await session.browser.newContext({
    viewport: { width: device.width, height: device.height },
    deviceScaleFactor: device.scale,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    colorScheme: "light",
    reducedMotion: "reduce",
  });
  try {
    if (options.portal !== "live")
      await answerSamplePortal(context, options.portal ?? {});
    // The same grown-up check number every time, so the pictures stay the same from run to run.
    await context.addInitScript(`if (window === window.top) {
      let seed = 20261220;
      Math.random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    }`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The env(safe-area-inset-*) values that react-native-safe-area-context reads on the web.
    await cdp.send("Emulation.setSafeAreaInsetsOverride", {
      insets: SYSTEM_INSETS,
    } as never);
    await page.goto(`${session.appOrigin}/${options.query ?? ""}`, {
      waitUntil: "load",
    });
    await page
      .locator("#root *")
      .first()
      .waitFor({ timeout: STATE_TIMEOUT_MS });
    return { context, page, cdp };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Opens the app and brings it into `state`, with the sample portal (or the loud page). */
export async function openAppIn(
  session: ScreensSession,
  device: Device,
  state: AppState,
  options: { isLoud?: boolean; portal?: ScreensPortal } = {},
): Promise<OpenApp> {
  const isLoud = options.isLoud === true;
  const portal = options.portal ?? SAMPLE_SCREENS_PORTAL;
  const opened = await openApp(session, device, {
    query: queryFor(state, isLoud, portal),
    portal: { isLoud, isOffline: state === "offline", portal },
  });
  try {
    await reachState(opened.page, state, portal);
    await settle(opened.page);
    return opened;
  } catch (error) {
    await opened.context.close();
    throw error;
  }
}

function queryFor(
  state: AppState,
  isLoud: boolean,
  portal: ScreensPortal,
): string {
  const link = (url: string) => `?tap-link=${encodeURIComponent(url)}`;
  switch (state) {
    case "loading":
      return link(portal.heldUrl);
    case "loaded":
      return isLoud ? "" : link(portal.gameUrl);
    case "full-screen":
      return isLoud ? "" : link(portal.fullScreenGameUrl);
    case "grown-up-check":
      return link(SAMPLE_FOREIGN_URL);
    case "offline":
      return "";
    // Enough deaths in a row for the app to stop making fresh web views.
    case "stopped":
      return `?renderer-deaths=${RENDERER_DEATH_LIMIT}`;
  }
}

async function reachState(
  page: Page,
  state: AppState,
  portal: ScreensPortal,
): Promise<void> {
  const timeout = STATE_TIMEOUT_MS;
  const loadingMark = page.getByRole("progressbar", { name: "Loading" });
  switch (state) {
    case "loading":
      await page.waitForFunction(
        () => document.querySelector("iframe")?.getAttribute("src"),
        null,
        { timeout },
      );
      await page.waitForFunction(
        (held) =>
          document.querySelector("iframe")?.getAttribute("src") === held,
        portal.heldUrl,
        { timeout },
      );
      await loadingMark.waitFor({ timeout });
      return;
    case "loaded":
      await waitForGame(page, portal.gameUrl);
      return;
    case "offline":
      await page.getByText("No internet!").waitFor({ timeout });
      return;
    case "grown-up-check":
      await page.getByText("Ask a grown-up!").waitFor({ timeout });
      return;
    case "stopped":
      await page.getByText("Oops! The games stopped.").waitFor({ timeout });
      return;
    case "full-screen": {
      const game = await waitForGame(page, portal.fullScreenGameUrl);
      // A real tap: full screen needs the user's activation in the frame.
      const inner = await game.evaluate(() => {
        const rect = document
          .getElementById("full-screen")
          ?.getBoundingClientRect();
        return rect
          ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }
          : null;
      });
      const frameBox = await (await game.frameElement()).boundingBox();
      if (inner === null || frameBox === null)
        throw new Error("The game's full-screen button is not on the screen");
      await page.mouse.click(frameBox.x + inner.x, frameBox.y + inner.y);
      await page.waitForFunction(
        () => document.fullscreenElement !== null,
        null,
        { timeout },
      );
      return;
    }
  }
}

/** The game is in the frame, loaded, and the loading mark is gone. */
async function waitForGame(page: Page, url: string): Promise<Frame> {
  const deadline = Date.now() + STATE_TIMEOUT_MS;
  let game = page.frames().find((frame) => frame.url() === url);
  while (game === undefined) {
    if (Date.now() > deadline) throw new Error(`The game ${url} never loaded`);
    await page.waitForTimeout(50);
    game = page.frames().find((frame) => frame.url() === url);
  }
  await game.waitForLoadState("load", { timeout: STATE_TIMEOUT_MS });
  await waitForFrameLoaded(page);
  return game;
}

/** The frame's page has loaded and the loading mark is gone. */
export async function waitForFrameLoaded(page: Page): Promise<void> {
  await page
    .getByRole("progressbar", { name: "Loading" })
    .waitFor({ state: "detached", timeout: STATE_TIMEOUT_MS });
}

/** Fonts in, layout done, nothing left moving. */
export async function settle(page: Page): Promise<void> {
  // As text: the test's compiler would turn an async function into helpers the page lacks.
  await page.evaluate(`document.fonts.ready.then(() => new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(resolve))))`);
  await page.waitForTimeout(150);
}

/** Answers the sample portal's hosts in `context`'s browser, in place of a server. */
export async function answerSamplePortal(
  context: BrowserContext,
  {
    isLoud = false,
    isOffline = false,
    portal = SAMPLE_SCREENS_PORTAL,
  }: PortalPages,
): Promise<void> {
  const hosts = new Set<string>(portal.hosts);
  await context.route(
    (url) => hosts.has(url.hostname),
    (route) => answerSampleRequest(route, portal, isLoud, isOffline),
  );
}

async function answerSampleRequest(
  route: Route,
  portal: ScreensPortal,
  isLoud: boolean,
  isOffline: boolean,
): Promise<void> {
  const request = route.request();
  const url = new URL(request.url());
  if (url.href === portal.heldUrl) return; // never answered
  const isStart = url.href === portal.startUrl;
  // The loud frame stays up while the app's own look at the address fails, the worst of what
  // an engine can leave under the offline panel.
  if (isOffline && !(isLoud && isStart && request.method() === "GET"))
    return route.abort("internetdisconnected");
  if (isLoud && isStart)
    return route.fulfill({
      status: 200,
      contentType: "text/html",
      body: LOUD_PAGE,
    });
  const answer = portal.respond(
    request.method(),
    url.hostname,
    `${url.pathname}${url.search}`,
  );
  return route.fulfill({
    status: answer.status,
    headers: answer.headers,
    body: answer.body,
  });
}
