// A game page of the sample portal that goes full screen and makes sound in every way the app
// must be able to silence: an AudioContext made before any of the app's scripts ran, one made
// on a tap, an <audio> element, a new Audio() in no document, and the same inside an inner frame
// of the portal. Some of it the game pauses itself, which the app must leave paused.
import type { SampleResponse } from "./responses";

export const PLAY_PATH = "/games/play";
/** A page on another site, for an inner frame that goes full screen. */
export const FOREIGN_FRAME = { host: "other.test", path: "/play-frame" };

const SAME_ORIGIN_FRAME_PATH = `${PLAY_PATH}/frame`;

/**
 * Small game pages, one for each way that sound once kept playing in the background. Their
 * frames are the play page's own (`#frame-sound` starts its sound).
 */
export const SOUND_CASES = {
  addedFrame: `${PLAY_PATH}/added-frame`,
  navigatedFrame: `${PLAY_PATH}/navigated-frame`,
  blankFrame: `${PLAY_PATH}/blank-frame`,
  shadowVideo: `${PLAY_PATH}/shadow-video`,
  controls: `${PLAY_PATH}/controls`,
} as const;

/** The page for `host` and `pathname` when it is one of these, else null. */
export function respondPlayPage(
  host: string,
  pathname: string,
): SampleResponse | null {
  if (host === FOREIGN_FRAME.host && pathname === FOREIGN_FRAME.path)
    return html(FOREIGN_FRAME_PAGE);
  if (host !== "portal.test") return null;
  switch (pathname) {
    case PLAY_PATH:
      return html(PLAY_PAGE);
    case SAME_ORIGIN_FRAME_PATH:
      return html(SAME_ORIGIN_FRAME_PAGE);
    case SOUND_CASES.addedFrame:
      return html(soundCasePage(ADDED_FRAME));
    case SOUND_CASES.navigatedFrame:
      return html(soundCasePage(NAVIGATED_FRAME));
    case SOUND_CASES.blankFrame:
      return html(soundCasePage(BLANK_FRAME));
    case SOUND_CASES.shadowVideo:
      return html(soundCasePage(SHADOW_VIDEO));
    case SOUND_CASES.controls:
      return html(soundCasePage(CONTROLS));
    default:
      return null;
  }
}

/** A 440 Hz tone of `seconds`, 8 kHz, 8-bit mono WAV, as a data URL; `amplitude` is out of 127. */
export function toneDataUrl(seconds: number, amplitude: number): string {
  const rate = 8000;
  const samples = rate * seconds;
  const data = Buffer.alloc(44 + samples);
  data.write("RIFF", 0, "ascii");
  data.writeUInt32LE(36 + samples, 4);
  data.write("WAVEfmt ", 8, "ascii");
  data.writeUInt32LE(16, 16);
  data.writeUInt16LE(1, 20);
  data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24);
  data.writeUInt32LE(rate, 28);
  data.writeUInt16LE(1, 32);
  data.writeUInt16LE(8, 34);
  data.write("data", 36, "ascii");
  data.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++)
    data[44 + i] =
      128 + Math.round(amplitude * Math.sin((2 * Math.PI * 440 * i) / rate));
  return `data:audio/wav;base64,${data.toString("base64")}`;
}

// A second of a quiet tone.
const TONE = toneDataUrl(1, 20);

const BUTTON_STYLE =
  "display:block;width:260px;height:56px;margin:8px 0;font-size:18px";

const PLAY_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Play</title></head>
<body style="margin:16px;background:#effaf0">
<div id="stage" style="background:#5ed483;padding:8px">
  <button id="full-screen" style="${BUTTON_STYLE}">Full screen</button>
  <button id="sound" style="${BUTTON_STYLE}">Sound on</button>
</div>
<audio id="track" loop src="${TONE}"></audio>
<audio id="jingle" loop src="${TONE}"></audio>
<iframe id="same-origin" src="${SAME_ORIGIN_FRAME_PATH}" style="width:300px;height:90px"></iframe>
<iframe id="foreign" src="https://${FOREIGN_FRAME.host}${FOREIGN_FRAME.path}" allow="fullscreen" style="width:300px;height:90px"></iframe>
<script>
// Made at load, before the app's scripts; it only starts on the first tap.
window.earlyContext = new AudioContext();
document.getElementById("full-screen").onclick = function () {
  document.getElementById("stage").requestFullscreen();
};
document.getElementById("sound").onclick = function () {
  earlyContext.resume();
  var early = earlyContext.createOscillator();
  early.connect(earlyContext.destination);
  early.start();
  window.tapContext = new AudioContext();
  var tone = tapContext.createOscillator();
  tone.connect(tapContext.destination);
  tone.start();
  // The game's own pause button was pressed for this one.
  window.pausedContext = new AudioContext();
  pausedContext.suspend();
  document.getElementById("track").play();
  window.detached = new Audio(document.getElementById("track").src);
  detached.loop = true;
  detached.play();
  // Started, then paused by the game itself.
  var jingle = document.getElementById("jingle");
  jingle.play().then(function () { jingle.pause(); });
};
</script>
</body></html>`;

const SAME_ORIGIN_FRAME_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Frame</title></head>
<body style="margin:4px">
<button id="frame-sound" style="${BUTTON_STYLE}">Frame sound</button>
<audio id="frame-track" loop src="${TONE}"></audio>
<script>
document.getElementById("frame-sound").onclick = function () {
  window.frameContext = new AudioContext();
  var tone = frameContext.createOscillator();
  tone.connect(frameContext.destination);
  tone.start();
  document.getElementById("frame-track").play();
  window.frameDetached = new Audio(document.getElementById("frame-track").src);
  frameDetached.loop = true;
  frameDetached.play();
};
</script>
</body></html>`;

const FOREIGN_FRAME_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Another site's game</title></head>
<body style="margin:4px">
<button id="frame-full-screen" style="${BUTTON_STYLE}">Frame full screen</button>
<script>
document.getElementById("frame-full-screen").onclick = function () {
  document.documentElement.requestFullscreen();
};
</script>
</body></html>`;

function soundCasePage(body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Play</title></head>
<body style="margin:16px;background:#effaf0">
${body}
</body></html>`;
}

// The game's frame is added only when the child picks the game.
const ADDED_FRAME = `<button id="add-frame" style="${BUTTON_STYLE}">Play the game</button>
<script>
document.getElementById("add-frame").onclick = function () {
  var frame = document.createElement("iframe");
  frame.src = "${SAME_ORIGIN_FRAME_PATH}?added";
  frame.style.cssText = "width:300px;height:90px";
  document.body.appendChild(frame);
};
</script>`;

// The frame moves on to the next game.
const NAVIGATED_FRAME = `<button id="next-game" style="${BUTTON_STYLE}">Next game</button>
<iframe id="game" src="${SAME_ORIGIN_FRAME_PATH}?first" style="width:300px;height:90px"></iframe>
<script>
document.getElementById("next-game").onclick = function () {
  document.getElementById("game").src = "${SAME_ORIGIN_FRAME_PATH}?second";
};
</script>`;

// Sound through contexts of frames that have no page of their own, reached through the frame
// element and by index.
const BLANK_FRAME = `<button id="blank-sound" style="${BUTTON_STYLE}">Sound on</button>
<script>
function blankFrame() {
  var frame = document.createElement("iframe");
  frame.style.display = "none";
  document.body.appendChild(frame);
  return frame;
}
function startTone(context) {
  var tone = context.createOscillator();
  tone.connect(context.destination);
  tone.start();
  return context;
}
document.getElementById("blank-sound").onclick = function () {
  window.blankContext = startTone(new (blankFrame().contentWindow.AudioContext)());
  blankFrame();
  window.indexedContext = startTone(new window[window.length - 1].AudioContext());
};
</script>`;

// A video that plays muted from the start, in a closed shadow root, until a tap unmutes it.
const SHADOW_VIDEO = `<div id="player"></div>
<button id="unmute" style="${BUTTON_STYLE}">Sound on</button>
<script>
(function () {
  var root = document.getElementById("player").attachShadow({ mode: "closed" });
  root.innerHTML = '<video autoplay muted loop src="${TONE}" style="width:200px;height:40px"></video>';
  var video = root.querySelector("video");
  document.getElementById("unmute").onclick = function () { video.muted = false; };
  // For the test only; nothing of the page's own reaches into the root.
  window.shadowVideo = function () { return { playing: !video.paused, muted: video.muted }; };
})();
</script>`;

// Music started from the element's own controls, and a context started on a tap, on a page
// whose scripts make pause() and suspend() do nothing.
const CONTROLS = `<audio id="music" controls loop src="${TONE}"></audio>
<button id="sound" style="${BUTTON_STYLE}">Sound on</button>
<script>
HTMLMediaElement.prototype.pause = function () {};
AudioContext.prototype.suspend = function () { return Promise.resolve(); };
document.getElementById("sound").onclick = function () {
  window.tapContext = new AudioContext();
  var tone = tapContext.createOscillator();
  tone.connect(tapContext.destination);
  tone.start();
};
</script>`;

function html(body: string): SampleResponse {
  return {
    status: 200,
    headers: {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
    },
    body,
  };
}
