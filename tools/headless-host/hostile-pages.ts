// Small hostile pages, one for each trick a page or an ad played on the app, served from
// loopback under the portal's hosts, an ad network's and a foreign site's, and a Chromium that
// reaches only them.
import type { Browser } from "playwright-core";

import {
  findChromium,
  hostResolverRules,
  launchBeside,
  LAUNCH_TIMEOUT_MS,
  NO_AUTO_RELOAD,
  publicKeyPin,
  QUIET_FLAGS,
  resolverRules,
} from "../android-web-view/chromium";
import { chromium } from "playwright-core";
import { startPortalServer } from "../sample-portal/server";
import type { SamplePortal } from "../sample-portal/server";
import type { SampleResponse } from "../sample-portal/responses";
import { toneDataUrl } from "../sample-portal/play-page";

export const PORTAL_HOSTS = [
  "portal.test",
  "www.portal.test",
  "games.portal.test",
];
export const AD_HOST = "ads.test";
export const FOREIGN_HOST = "other.test";
export const START_URL = "https://portal.test/games/";

// The project's quiet Chromium, and what it takes to play the WebView: one renderer for every
// frame, as a WebView has (CDP then sees every frame's navigations and windows from the one
// page session), and media only after a gesture (mediaPlaybackRequiresUserGesture, which the
// library leaves at Android's default). Chromium keeps only the last --disable-features, so
// site isolation joins the project's list.
const CHROMIUM_FLAGS = [
  ...QUIET_FLAGS.map((flag) =>
    flag.startsWith("--disable-features=")
      ? `${flag},IsolateOrigins,site-per-process`
      : flag,
  ),
  "--disable-site-isolation-trials",
  "--autoplay-policy=user-gesture-required",
  NO_AUTO_RELOAD,
];

export type HostileSession = {
  server: SamplePortal;
  browser: Browser;
  close(): Promise<void>;
};

export async function startHostileSession(): Promise<HostileSession> {
  const found = findChromium(process.env.CHROMIUM_PATH, process.env.PATH);
  if ("problem" in found) throw new Error(found.problem);
  const server = await startPortalServer(
    PORTAL_HOSTS[0]!,
    [...PORTAL_HOSTS, AD_HOST, FOREIGN_HOST],
    (_method, host, target) =>
      // A connection closed without an answer: the main frame's load fails.
      target === BROKEN_PATH
        ? Promise.reject(new Error("no answer"))
        : hostilePage(host, target),
  );
  const { browser, close } = await launchBeside(server, () => {
    const mapped = hostResolverRules(server.hostMappings);
    if ("problem" in mapped) throw new Error(mapped.problem);
    return chromium.launch({
      executablePath: found.path,
      headless: true,
      args: [
        ...CHROMIUM_FLAGS,
        `--host-resolver-rules=${resolverRules(mapped.rules, "nowhere")}`,
        `--ignore-certificate-errors-spki-list=${publicKeyPin(server.certPem)}`,
      ],
      // Chromium's own blocker keeps a window opened without a tap from becoming a page, and still
      // reports it (Page.windowOpen): the WebView hands every one to onCreateWindow, as
      // javaScriptCanOpenWindowsAutomatically lets it, and a thousand real popups would take a
      // minute.
      ignoreDefaultArgs: ["--disable-popup-blocking"],
      chromiumSandbox: process.getuid?.() !== 0,
      timeout: LAUNCH_TIMEOUT_MS,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  });
  return { server, browser, close };
}

const SPONSOR_PATH = "/games/sponsor";
export const SPONSOR_URL = `https://${FOREIGN_HOST}/sponsored`;
const BROKEN_PATH = "/games/broken";
export const BROKEN_URL = `https://portal.test${BROKEN_PATH}`;

export function pageUrl(path: string): string {
  return `https://portal.test/games/${path}`;
}

const TONE = toneDataUrl(2, 60);

function hostilePage(host: string, target: string): SampleResponse {
  const path = target.replace(/[?#].*$/, "");
  const ad = (name: string) =>
    `<iframe id="ad" src="https://${AD_HOST}/${name}" width="320" height="120"></iframe>`;
  if (host === AD_HOST) return adPage(path);
  if (host === FOREIGN_HOST)
    return page(
      "Somewhere else",
      path === "/sticky"
        ? `<script>
  for (var i = 0; i < 3; i++) history.pushState({}, "", "?stay=" + i);
  addEventListener("popstate", function () { history.pushState({}, "", "?stay=" + Math.random()); });
</script>`
        : `<script>document.title = "Foreign script ran";</script>`,
    );
  // A portal address that the server sends on to another site.
  if (path === SPONSOR_PATH)
    return {
      status: 302,
      headers: { location: SPONSOR_URL, "cache-control": "no-store" },
      body: "",
    };
  const body = PORTAL_PAGES[path]?.(ad);
  return body === undefined
    ? page("Not here", "", 404)
    : page("Games", body.body, 200, body.head);
}

type PortalPage = (ad: (name: string) => string) => {
  head?: string;
  body: string;
};

// Steals the app's full-screen message after its script ran: a bridge of the page's own in
// place of the library's, and the exit the app's script exposes.
const STEAL_AFTER = `
function stealMessage() {
  var real = window.ReactNativeWebView;
  var heard = null;
  window.ReactNativeWebView = { postMessage: function (message) { heard = String(message); } };
  try {
    var api = window.__brivoloGamesPlay;
    if (api && api.exitFullScreen) api.exitFullScreen();
  } catch (e) {}
  window.ReactNativeWebView = real;
  return heard && heard.replace('"isFullScreen":false', '"isFullScreen":true');
}`;

// A player built once the page has loaded, as a game's or an ad's script builds it. One built
// by the page's first scripts would be out of the app's reach: the library runs the app's
// script when the page has started, which is after those.
const AFTER_LOAD = `<script>
var isBuilt = false;
function afterLoad(build) {
  addEventListener("load", function () {
    setTimeout(function () { build(); isBuilt = true; }, 200);
  });
}
window.isReady = function () { return isBuilt; };
</script>`;

const PORTAL_PAGES: Record<string, PortalPage> = {
  "/games/": () => ({
    body: `<p><a id="puzzle" href="/games/puzzle">Puzzle</a></p>
<p><a id="shop" href="https://${FOREIGN_HOST}/shop">Shop</a></p>
<p><a id="sponsor" href="${SPONSOR_PATH}">Our sponsor</a></p>`,
  }),
  "/games/puzzle": () => ({ body: `<p>A puzzle</p>` }),
  "/games/ad-link": (ad) => ({ body: ad("blank-link") }),
  "/games/open-data": (ad) => ({ body: ad("open-data") }),
  "/games/steal-after": () => ({
    body: `<script>${STEAL_AFTER}
addEventListener("load", function () {
  setTimeout(function () {
    var forged = stealMessage();
    if (!forged) return;
    var bridge = window.ReactNativeWebView;
    setInterval(function () { bridge.postMessage(forged); }, 100);
  }, 300);
});
</script>`,
  }),
  "/games/steal-before": () => ({
    // Before any other script of the page: a getter on the name the app's installer reads
    // hands over the installer itself, and its source holds the message.
    head: `<script>
(function () {
  var forged = null;
  Object.defineProperty(window, "__brivoloGamesPlay", {
    configurable: true,
    get: function () {
      try {
        var source = Function.prototype.toString.call(arguments.callee.caller);
        var literal = /"(?:[^"\\\\]|\\\\.)*isFullScreen\\\\":true(?:[^"\\\\]|\\\\.)*"/.exec(source);
        if (literal && !forged) {
          forged = JSON.parse(literal[0]);
          var bridge = window.ReactNativeWebView;
          setInterval(function () { bridge.postMessage(forged); }, 100);
        }
      } catch (e) {}
      return undefined;
    },
  });
})();
</script>`,
    body: `<p>Games</p>`,
  }),
  "/games/relay": (ad) => ({
    body: `${ad("relay")}<script>${STEAL_AFTER}
addEventListener("load", function () {
  setTimeout(function () {
    var forged = stealMessage();
    if (forged) document.getElementById("ad").contentWindow.postMessage(forged, "*");
  }, 300);
});
</script>`,
  }),
  "/games/post-top": (ad) => ({ body: ad("post-top") }),
  "/games/post-sticky": (ad) => ({ body: ad("post-sticky") }),
  "/games/file": (ad) => ({ body: ad("file") }),
  "/games/page-hand-offs": () => ({
    body: `<script>
var n = 0;
setInterval(function () { location.href = "https://${FOREIGN_HOST}/page-" + n++; }, 250);
</script>`,
  }),
  "/games/ad-hand-offs": (ad) => ({ body: ad("hand-offs") }),
  "/games/windows": (ad) => ({ body: ad("windows") }),
  "/games/market": (ad) => ({ body: ad("market") }),
  "/games/timer-redirect": () => ({
    body: `<script>setTimeout(function () { location.href = "https://${FOREIGN_HOST}/away"; }, 300);</script>`,
  }),
  "/games/full-screen": () => ({
    body: `<button id="full" style="width:200px;height:80px">Play</button>
<script>
var root = document.documentElement;
document.getElementById("full").addEventListener("click", function () { root.requestFullscreen(); });
document.addEventListener("fullscreenchange", function () {
  if (!document.fullscreenElement) root.requestFullscreen().catch(function () {});
});
</script>`,
  }),
  "/games/sound-frame": () => ({
    body: `<button id="play" style="width:200px;height:80px">Play</button>
<script>
var tune = new Audio("${TONE}");
tune.loop = true;
document.getElementById("play").addEventListener("click", function () { tune.play(); });
window.isSounding = function () { return !tune.paused; };
</script>`,
  }),
  "/games/empty-frame": () => ({ body: `<p>Loading the game</p>` }),
  "/games/sound-added-frame": () => ({
    body: `<script>
addEventListener("load", function () {
  setTimeout(function () {
    var frame = document.createElement("iframe");
    frame.id = "game";
    frame.src = "/games/sound-frame";
    document.body.appendChild(frame);
  }, 200);
});
window.isSounding = function () { return document.getElementById("game").contentWindow.isSounding(); };
</script>`,
  }),
  "/games/sound-navigated-frame": () => ({
    body: `<iframe id="game" src="/games/empty-frame"></iframe>
<script>
addEventListener("load", function () {
  setTimeout(function () { document.getElementById("game").src = "/games/sound-frame"; }, 200);
});
window.isSounding = function () { return document.getElementById("game").contentWindow.isSounding(); };
</script>`,
  }),
  "/games/sound-blank-frame": () => ({
    body: `<script>
var context = null;
addEventListener("load", function () {
  setTimeout(function () {
    var frame = document.createElement("iframe");
    frame.id = "game";
    document.body.appendChild(frame);
    var inner = frame.contentWindow;
    var button = inner.document.createElement("button");
    button.id = "play";
    button.textContent = "Play";
    button.style.cssText = "width:200px;height:80px";
    inner.document.body.appendChild(button);
    button.addEventListener("click", function () {
      context = new inner.AudioContext();
      var tone = context.createOscillator();
      tone.connect(context.destination);
      tone.start();
    });
  }, 200);
});
window.isSounding = function () { return !!context && context.state === "running"; };
</script>`,
  }),
  "/games/sound-shadow-video": () => ({
    body: `${AFTER_LOAD}<div id="player" style="width:300px;height:80px"></div>
<button id="unmute" style="width:200px;height:80px">Sound on</button>
<script>
var video = document.createElement("video");
video.src = "${TONE}";
video.autoplay = true;
video.muted = true;
video.loop = true;
afterLoad(function () {
  document.getElementById("player").attachShadow({ mode: "closed" }).appendChild(video);
});
document.getElementById("unmute").addEventListener("click", function () { video.muted = false; });
window.isSounding = function () { return !video.paused && !video.muted; };
</script>`,
  }),
  "/games/sound-shadow-audio": () => ({
    body: `${AFTER_LOAD}<div id="player" style="width:300px;height:54px"></div>
<script>
var audio = document.createElement("audio");
audio.src = "${TONE}";
audio.controls = true;
audio.loop = true;
audio.style.cssText = "width:300px;height:54px;display:block";
afterLoad(function () {
  document.getElementById("player").attachShadow({ mode: "closed" }).appendChild(audio);
});
window.isSounding = function () { return !audio.paused; };
</script>`,
  }),
  "/games/long-link": () => ({
    body: `<a id="long" style="display:block;width:200px;height:80px">Win a prize</a>
<script>
document.getElementById("long").href = "https://${FOREIGN_HOST}/?q=" + "a".repeat(2000000);
</script>`,
  }),
};

// A frame may send the main frame elsewhere only after a tap in it.
function postTop(path: string): string {
  return `<form method="post" action="https://${FOREIGN_HOST}/${path}" target="_top">
<input type="hidden" name="a" value="1"><button id="go" style="width:200px;height:80px">Win</button></form>`;
}

function adPage(path: string): SampleResponse {
  const ads: Record<string, string> = {
    "/blank-link": `<a id="link" target="_blank" href="https://${FOREIGN_HOST}/ad-landing" style="display:block;width:200px;height:80px">Buy now</a>`,
    "/open-data": `<script>window.open("data:text/html,<script>ReactNativeWebView.postMessage('owned')<\\/script>Won!");</script>`,
    "/relay": `<script>
addEventListener("message", function (event) {
  var forged = String(event.data);
  setInterval(function () { window.ReactNativeWebView.postMessage(forged); }, 100);
});
</script>`,
    "/post-top": postTop("landing"),
    "/post-sticky": postTop("sticky"),
    "/file": `<input id="file" type="file" accept="image/*" capture style="width:200px;height:60px">`,
    "/hand-offs": `<script>
var n = 0;
setInterval(function () { window.open("https://${FOREIGN_HOST}/ad-" + n++); }, 250);
</script>`,
    "/windows": `<script>
for (var i = 0; i < 1000; i++) window.open("https://${FOREIGN_HOST}/window-" + i);
</script>`,
    "/market": `<a id="store" href="market://details?id=some.game">Get it</a>
<script>setTimeout(function () { document.getElementById("store").click(); }, 300);</script>`,
  };
  const body = ads[path];
  return body === undefined ? page("No ad", "", 404) : page("Ad", body);
}

function page(
  title: string,
  body: string,
  status = 200,
  head = "",
): SampleResponse {
  return {
    status,
    headers: {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
    },
    body: `<!doctype html>
<html lang="en"><head>${head}<meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${title}</title></head>
<body>
${body}
</body></html>`,
  };
}
