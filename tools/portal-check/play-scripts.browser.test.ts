// The scripts the app runs in the portal's page, against real Chromium on the sample portal's
// play page. Taps are real input events (CDP Input.dispatchMouseEvent), so the page has the user
// activation that full screen and sound need. The scripts run in the main world, as the Android
// WebView's evaluateJavascript runs them.
import type { BrowserContext, Frame, Page } from "playwright-core";

import {
  pageScripts,
  readPageMessage,
  type PageMessage,
} from "../../src/games_page/page-scripts";
import {
  FOREIGN_FRAME,
  PLAY_PATH,
  SOUND_CASES,
} from "../sample-portal/play-page";
import { startSampleSession, type SampleSession } from "./sample-session";

const BROWSER_TIMEOUT_MS = 45_000;
const PLAY_URL = `https://portal.test${PLAY_PATH}`;
const TOKEN = "chromium-test-token";
const SCRIPTS = pageScripts(TOKEN);

type Sound = Record<string, string | boolean>;

let session: SampleSession;
let context: BrowserContext;
let page: Page;
let posted: string[];

beforeAll(async () => {
  session = await startSampleSession();
}, BROWSER_TIMEOUT_MS);

afterAll(async () => {
  await session?.close();
});

// Every frame gets the bridge, as the library gives it to every frame.
beforeEach(async () => {
  posted = [];
  context = await session.browser.newContext({
    viewport: { width: 412, height: 860 },
  });
  await context.exposeBinding("recordPost", (_source, data: string) => {
    posted.push(data);
  });
  await context.addInitScript(() => {
    const record = (window as unknown as { recordPost: (d: string) => void })
      .recordPost;
    Object.assign(window, {
      ReactNativeWebView: { postMessage: (data: string) => record(data) },
    });
  });
  page = await context.newPage();
  await page.goto(PLAY_URL, { waitUntil: "load" });
  // What the web view does when the page has finished.
  await page.evaluate(SCRIPTS.watch);
}, BROWSER_TIMEOUT_MS);

afterEach(async () => {
  await context?.close();
});

// Where the element is on the screen, from the frame's own layout plus its frame's place: an
// inner frame of another site runs in a renderer of its own.
async function tap(frame: Frame, selector: string): Promise<void> {
  const inner = await frame.evaluate((query) => {
    const rect = document.querySelector(query)?.getBoundingClientRect();
    return rect
      ? { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 }
      : null;
  }, selector);
  if (inner === null) throw new Error(`${selector} is not on the screen`);
  let { x, y } = inner;
  for (let at = frame; at.parentFrame() !== null;) {
    const box = await (await at.frameElement()).boundingBox();
    if (box === null) throw new Error("the frame is not on the screen");
    x += box.x;
    y += box.y;
    at = at.parentFrame() ?? at;
  }
  await page.mouse.click(x, y);
}

function messages(): (PageMessage | null)[] {
  return posted.map((data) => readPageMessage(data, TOKEN));
}

async function until(check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const fullScreen = (isFullScreen: boolean): PageMessage => ({
  type: "fullScreen",
  isFullScreen,
});

function frameNamed(id: string): Frame {
  const frame = page.frames().find((candidate) => candidate.url().includes(id));
  if (frame === undefined) throw new Error(`no frame ${id}`);
  return frame;
}

describe("full screen", () => {
  it("reports a tapped full-screen button, and the exit script leaves full screen", async () => {
    await tap(page.mainFrame(), "#full-screen");
    await until(async () => posted.length === 1);
    expect(messages()).toEqual([fullScreen(true)]);
    expect(await page.evaluate(() => document.fullscreenElement?.id)).toBe(
      "stage",
    );

    await page.evaluate(SCRIPTS.exitFullScreen);
    await until(async () => posted.length === 2);
    expect(messages()).toEqual([fullScreen(true), fullScreen(false)]);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });

  it("reports an inner frame of another site that goes full screen, and takes it out", async () => {
    await tap(frameNamed(FOREIGN_FRAME.path), "#frame-full-screen");
    await until(async () => posted.length >= 1);
    // The frame's own document gets no watcher; the main frame's reports for both.
    expect(messages()).toEqual([fullScreen(true)]);

    await page.evaluate(SCRIPTS.exitFullScreen);
    await until(async () => posted.length === 2);
    expect(messages()).toEqual([fullScreen(true), fullScreen(false)]);
  });

  it("answers an exit out of full screen with the page's real state, and watches once", async () => {
    await page.evaluate(SCRIPTS.watch);
    await page.evaluate(SCRIPTS.exitFullScreen);
    await until(async () => posted.length === 1);
    expect(messages()).toEqual([fullScreen(false)]);

    await tap(page.mainFrame(), "#full-screen");
    await until(async () => posted.length === 2);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(messages()).toEqual([fullScreen(false), fullScreen(true)]);
  });
});

describe("sound in the background", () => {
  async function startSound(): Promise<void> {
    await tap(frameNamed("/games/play/frame"), "#frame-sound");
    await tap(page.mainFrame(), "#sound");
    await until(async () => {
      const sound = await readSound();
      return (
        sound.early === "running" &&
        sound.tap === "running" &&
        sound.frameContext === "running" &&
        sound.track === true &&
        sound.detached === true &&
        sound.frameTrack === true &&
        sound.frameDetached === true &&
        sound.jingle === false
      );
    });
  }

  // For each source: an AudioContext's state, or whether a media element is playing.
  async function readSound(): Promise<Sound> {
    const main = await page.evaluate(() => {
      const w = window as unknown as Record<string, AudioContext | undefined>;
      const el = (x: HTMLMediaElement | null | undefined) => !!x && !x.paused;
      const win = window as unknown as { detached?: HTMLAudioElement };
      return {
        early: w.earlyContext?.state ?? "none",
        tap: w.tapContext?.state ?? "none",
        paused: w.pausedContext?.state ?? "none",
        track: el(document.querySelector<HTMLAudioElement>("#track")),
        jingle: el(document.querySelector<HTMLAudioElement>("#jingle")),
        detached: el(win.detached),
      };
    });
    const frame = await frameNamed("/games/play/frame").evaluate(() => {
      const w = window as unknown as {
        frameContext?: AudioContext;
        frameDetached?: HTMLAudioElement;
      };
      const el = (x: HTMLMediaElement | null | undefined) => !!x && !x.paused;
      return {
        frameContext: w.frameContext?.state ?? "none",
        frameTrack: el(
          document.querySelector<HTMLAudioElement>("#frame-track"),
        ),
        frameDetached: el(w.frameDetached),
      };
    });
    return { ...main, ...frame };
  }

  const PLAYING: Sound = {
    early: "running",
    tap: "running",
    paused: "suspended",
    track: true,
    jingle: false,
    detached: true,
    frameContext: "running",
    frameTrack: true,
    frameDetached: true,
  };
  const SILENT: Sound = {
    early: "suspended",
    tap: "suspended",
    paused: "suspended",
    track: false,
    jingle: false,
    detached: false,
    frameContext: "suspended",
    frameTrack: false,
    frameDetached: false,
  };

  it("silences every context and media element, in the page and its own frame", async () => {
    await startSound();
    expect(await readSound()).toEqual(PLAYING);

    await page.evaluate(SCRIPTS.pauseSound);
    await until(async () => (await readSound()).tap === "suspended");
    expect(await readSound()).toEqual(SILENT);
  });

  it("resumes only what it paused, not what the game had paused itself", async () => {
    await startSound();
    await page.evaluate(SCRIPTS.pauseSound);
    await until(async () => (await readSound()).frameContext === "suspended");

    await page.evaluate(SCRIPTS.resumeSound);
    await until(async () => (await readSound()).tap === "running");
    expect(await readSound()).toEqual(PLAYING);
  });

  it("holds back sound the game starts while hidden, until the app is back", async () => {
    await startSound();
    await page.evaluate(SCRIPTS.pauseSound);
    await page.evaluate(() => {
      const w = window as unknown as {
        pausedContext: AudioContext;
        lateAudio: HTMLAudioElement;
        detached: HTMLAudioElement;
      };
      void w.pausedContext.resume();
      w.lateAudio = new Audio(w.detached.src);
      w.lateAudio.loop = true;
      void w.lateAudio.play();
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const held = await page.evaluate(() => {
      const w = window as unknown as {
        pausedContext: AudioContext;
        lateAudio: HTMLAudioElement;
      };
      return { context: w.pausedContext.state, late: !w.lateAudio.paused };
    });
    expect(held).toEqual({ context: "suspended", late: false });

    await page.evaluate(SCRIPTS.resumeSound);
    await until(async () =>
      page.evaluate(() => {
        const w = window as unknown as {
          pausedContext: AudioContext;
          lateAudio: HTMLAudioElement;
        };
        return w.pausedContext.state === "running" && !w.lateAudio.paused;
      }),
    );
  });
});

// Each page once kept its sound playing in the background.
describe("sound in the background, wherever the game plays it", () => {
  // As the web view runs the script: in the main frame only, before the page's own scripts,
  // and again once the page has loaded.
  async function open(path: string): Promise<void> {
    await context.addInitScript({
      content: `if (window.top === window) {\n${SCRIPTS.watch}\n}`,
    });
    await page.goto(`https://portal.test${path}`, { waitUntil: "load" });
    await page.evaluate(SCRIPTS.watch);
  }

  // Polls until `read` gives `expected`, and then compares, so that a failure shows the sound.
  async function settles(
    read: () => Promise<Sound>,
    expected: Sound,
  ): Promise<void> {
    const deadline = Date.now() + 3_000;
    let sound = await read();
    while (JSON.stringify(sound) !== JSON.stringify(expected)) {
      if (Date.now() > deadline) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
      sound = await read();
    }
    expect(sound).toEqual(expected);
  }

  async function loadedFrame(query: string): Promise<Frame> {
    let frame: Frame | undefined;
    await until(async () => {
      frame = page
        .frames()
        .find((candidate) => candidate.url().endsWith(query));
      return frame !== undefined;
    });
    await frame!.waitForLoadState("load");
    return frame!;
  }

  function readFrame(frame: Frame): () => Promise<Sound> {
    return () =>
      frame.evaluate(() => {
        const w = window as unknown as {
          frameContext?: AudioContext;
          frameDetached?: HTMLAudioElement;
        };
        const track = document.querySelector<HTMLAudioElement>("#frame-track");
        return {
          context: w.frameContext?.state ?? "none",
          track: !!track && !track.paused,
          detached: !!w.frameDetached && !w.frameDetached.paused,
        };
      });
  }

  it.each([
    {
      when: "added after load",
      path: SOUND_CASES.addedFrame,
      button: "#add-frame",
      query: "?added",
    },
    {
      when: "navigated after load",
      path: SOUND_CASES.navigatedFrame,
      button: "#next-game",
      query: "?second",
    },
  ])(
    "silences a game frame $when, and brings it back",
    async ({ path, button, query }) => {
      await open(path);
      await tap(page.mainFrame(), button);
      const frame = await loadedFrame(query);
      await tap(frame, "#frame-sound");
      const read = readFrame(frame);
      const playing = { context: "running", track: true, detached: true };
      await settles(read, playing);

      await page.evaluate(SCRIPTS.pauseSound);
      await settles(read, {
        context: "suspended",
        track: false,
        detached: false,
      });
      await page.evaluate(SCRIPTS.resumeSound);
      await settles(read, playing);
    },
  );

  it("silences contexts of frames without a page of their own", async () => {
    await open(SOUND_CASES.blankFrame);
    await tap(page.mainFrame(), "#blank-sound");
    const read = () =>
      page.evaluate(() => {
        const w = window as unknown as Record<string, AudioContext | undefined>;
        return {
          reached: w.blankContext?.state ?? "none",
          indexed: w.indexedContext?.state ?? "none",
        };
      });
    const running = { reached: "running", indexed: "running" };
    await settles(read, running);

    await page.evaluate(SCRIPTS.pauseSound);
    await settles(read, { reached: "suspended", indexed: "suspended" });
    await page.evaluate(SCRIPTS.resumeSound);
    await settles(read, running);
  });

  it("silences a video in a closed shadow root that a tap unmuted", async () => {
    await open(SOUND_CASES.shadowVideo);
    const read = () =>
      page.evaluate(() =>
        (window as unknown as { shadowVideo: () => Sound }).shadowVideo(),
      );
    await settles(read, { playing: true, muted: true });
    await tap(page.mainFrame(), "#unmute");
    await settles(read, { playing: true, muted: false });

    await page.evaluate(SCRIPTS.pauseSound);
    await settles(read, { playing: false, muted: false });
    await page.evaluate(SCRIPTS.resumeSound);
    await settles(read, { playing: true, muted: false });
  });

  it("silences music started from its own controls on a page that disabled pause and suspend, and holds back autoplay while hidden", async () => {
    await open(SOUND_CASES.controls);
    const box = await page.locator("#music").boundingBox();
    if (box === null) throw new Error("#music is not on the screen");
    // The play button is the controls' first, at their left end.
    await page.mouse.click(box.x + 20, box.y + box.height / 2);
    await tap(page.mainFrame(), "#sound");
    const read = () =>
      page.evaluate(() => ({
        music: !document.querySelector<HTMLAudioElement>("#music")!.paused,
        context:
          (window as unknown as { tapContext?: AudioContext }).tapContext
            ?.state ?? "none",
      }));
    await settles(read, { music: true, context: "running" });

    await page.evaluate(SCRIPTS.pauseSound);
    await settles(read, { music: false, context: "suspended" });
    // Started by autoplay while hidden, not through play(): it waits too.
    await page.evaluate(() => {
      const late = document.createElement("audio");
      late.id = "late";
      late.loop = true;
      late.autoplay = true;
      late.src = document.querySelector<HTMLAudioElement>("#music")!.src;
      document.body.append(late);
    });
    const readLate = () =>
      page.evaluate(() => ({
        late: !document.querySelector<HTMLAudioElement>("#late")!.paused,
      }));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await readLate()).toEqual({ late: false });

    await page.evaluate(SCRIPTS.resumeSound);
    await settles(read, { music: true, context: "running" });
    await settles(readLate, { late: true });
  });
});
