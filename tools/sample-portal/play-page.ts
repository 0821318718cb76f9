// A game page of the sample portal that goes full screen and makes sound in every way the app
// must be able to silence: an AudioContext made before any of the app's scripts ran, one made
// on a tap, an <audio> element, a new Audio() in no document, and the same inside an inner frame
// of the portal. Some of it the game pauses itself, which the app must leave paused.
import type { SampleResponse } from "./pages";

export const PLAY_PATH = "/games/play";
/** A page on another site, for an inner frame that goes full screen. */
export const FOREIGN_FRAME = { host: "other.test", path: "/play-frame" };

const SAME_ORIGIN_FRAME_PATH = `${PLAY_PATH}/frame`;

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
    default:
      return null;
  }
}

// A second of a quiet 440 Hz tone, 8 kHz, 8-bit mono, as a data URL.
const TONE = (() => {
  const rate = 8000;
  const samples = rate;
  const header = Buffer.alloc(44);
  header.write("RIFF", 0, "ascii");
  header.writeUInt32LE(36 + samples, 4);
  header.write("WAVEfmt ", 8, "ascii");
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write("data", 36, "ascii");
  header.writeUInt32LE(samples, 40);
  const data = Buffer.alloc(samples);
  for (let i = 0; i < samples; i++)
    data[i] = 128 + Math.round(20 * Math.sin((2 * Math.PI * 440 * i) / rate));
  return `data:audio/wav;base64,${Buffer.concat([header, data]).toString("base64")}`;
})();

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
