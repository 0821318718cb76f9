// The watch script as it runs in each frame of a page: jsdom gives frames of their own, and
// stand-ins for the media and audio APIs it has none of, which the script finds as a page's
// scripts would.
import { pageScripts, readPageMessage } from "./page-scripts";

const TOKEN = "jsdom-test-token";
const SCRIPTS = pageScripts(TOKEN);

type TestWindow = Window &
  typeof globalThis & {
    eval: (code: string) => unknown;
    ReactNativeWebView?: { postMessage: (data: string) => void };
  };

type Stage = { visibility: DocumentVisibilityState };

/** Media that plays and pauses, and an audio context that runs and suspends, in `win`. */
function installStandIns(win: TestWindow, stage: Stage, posted: string[]) {
  const playing = new WeakSet<object>();
  const Media = win.HTMLMediaElement.prototype;
  Object.defineProperty(Media, "paused", {
    configurable: true,
    get(this: object) {
      return !playing.has(this);
    },
  });
  Media.play = function (this: HTMLMediaElement) {
    playing.add(this);
    this.dispatchEvent(new win.Event("play"));
    return Promise.resolve();
  };
  Media.pause = function (this: HTMLMediaElement) {
    playing.delete(this);
  };

  class BaseAudioContext {
    running = true;
    get state(): string {
      return this.running ? "running" : "suspended";
    }
  }
  class AudioContext extends BaseAudioContext {
    resume() {
      this.running = true;
      return Promise.resolve();
    }
    suspend() {
      this.running = false;
      return Promise.resolve();
    }
  }
  class AudioNode {
    constructor(readonly context: AudioContext) {}
    connect() {}
  }
  Object.assign(win, { BaseAudioContext, AudioContext, AudioNode });
  Object.defineProperty(win.Document.prototype, "visibilityState", {
    configurable: true,
    get: () => stage.visibility,
  });
  win.ReactNativeWebView = { postMessage: (data) => posted.push(data) };
  return { AudioContext, AudioNode };
}

type Frame = {
  win: TestWindow;
  standIns: ReturnType<typeof installStandIns>;
};

// jsdom's own window is the top frame for the whole file, as a page's is for its life; each test
// gets a fresh inner frame.
const stage: Stage = { visibility: "visible" };
const posted: string[] = [];
const top: Frame = {
  win: window as TestWindow,
  standIns: installStandIns(window as TestWindow, stage, posted),
};
let inner: Frame;

beforeAll(() => {
  top.win.eval(SCRIPTS.watch);
});

// The web view runs the script in each frame as its document starts, before the page's scripts.
beforeEach(() => {
  stage.visibility = "visible";
  posted.length = 0;
  document.body.innerHTML = "";
  const iframe = document.createElement("iframe");
  document.body.appendChild(iframe);
  // Not through contentWindow, which the top frame's script watches: the frame's own script
  // comes first, as its document starts.
  const win = window[0] as TestWindow;
  inner = { win, standIns: installStandIns(win, stage, posted) };
  win.eval(SCRIPTS.watch);
});

afterEach(() => setVisibility("visible"));

function setVisibility(visibility: DocumentVisibilityState, event = true) {
  stage.visibility = visibility;
  if (!event) return;
  for (const { win } of [top, inner])
    win.document.dispatchEvent(new win.Event("visibilitychange"));
}

function audio(frame: Frame, isPlaying: boolean): HTMLAudioElement {
  const element = frame.win.document.createElement("audio");
  frame.win.document.body.appendChild(element);
  if (isPlaying) void element.play();
  return element;
}

describe("the watch script in every frame", () => {
  it("silences each frame's own sound when the page is hidden, and brings back exactly what played", async () => {
    const music = audio(inner, true);
    const stopped = audio(inner, false);
    const topMusic = audio(top, true);
    const context = new inner.standIns.AudioContext();
    new inner.standIns.AudioNode(context).connect();

    setVisibility("hidden");
    expect([music.paused, topMusic.paused, context.state]).toEqual([
      true,
      true,
      "suspended",
    ]);

    setVisibility("visible");
    expect([music.paused, topMusic.paused, context.state]).toEqual([
      false,
      false,
      "running",
    ]);
    expect(stopped.paused).toBe(true);
  });

  it("holds back sound a frame starts while hidden, until the page is shown", async () => {
    setVisibility("hidden");
    const late = audio(inner, true);
    expect(late.paused).toBe(true);
    setVisibility("visible");
    expect(late.paused).toBe(false);
  });

  it("catches media in a closed shadow root made by the frame's first script", () => {
    const host = inner.win.document.createElement("div");
    inner.win.document.body.appendChild(host);
    const root = host.attachShadow({ mode: "closed" });
    const video = inner.win.document.createElement("video");
    root.appendChild(video);
    // Started by its own controls: no play() call of the page's to catch.
    Object.getPrototypeOf(Object.getPrototypeOf(video)).play.call(video);

    setVisibility("hidden");
    expect(video.paused).toBe(true);
  });

  it("takes the page's word for nothing: a visibilitychange it sends changes no sound", () => {
    const music = audio(inner, true);
    setVisibility("visible");
    inner.win.document.dispatchEvent(new inner.win.Event("visibilitychange"));
    expect(music.paused).toBe(false);

    setVisibility("hidden");
    stage.visibility = "hidden";
    inner.win.document.dispatchEvent(new inner.win.Event("visibilitychange"));
    expect(music.paused).toBe(true);
  });

  it("runs once per frame, however often it is run", () => {
    const music = audio(inner, true);
    inner.win.eval(SCRIPTS.watch);
    top.win.eval(SCRIPTS.watch);
    setVisibility("hidden");
    setVisibility("visible");
    expect(music.paused).toBe(false);
    expect(posted).toEqual([]);
  });

  it("speaks for the page from the top frame alone, so the token stays there", () => {
    inner.win.eval(SCRIPTS.exitFullScreen);
    inner.win.document.dispatchEvent(new inner.win.Event("fullscreenchange"));
    expect(posted).toEqual([]);

    top.win.eval(SCRIPTS.exitFullScreen);
    expect(posted.map((data) => readPageMessage(data, TOKEN))).toEqual([
      { type: "fullScreen", isFullScreen: false },
    ]);
  });
});
