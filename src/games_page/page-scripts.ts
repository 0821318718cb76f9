// Scripts the app runs in the portal's main frame, and the only messages it takes back.
//
// Every frame can post to the app (the bridge is in ads' inner frames too), so a message counts
// only when it is, character for character, one that the app's own script sends. Those carry a
// token drawn for this run. Frames of other origins can't read the main frame's script, so the
// token only has to be unguessable for them, and they never see any output of Math.random here.

export type PageMessage = { type: "fullScreen"; isFullScreen: boolean };

export type PageScripts = {
  /** Runs with every page; installs the watchers. Safe to run twice in one document. */
  watch: string;
  /** Leaves full screen, or reports that the page is not full screen. */
  exitFullScreen: string;
  /** Silences every running AudioContext and media element, and remembers which. */
  pauseSound: string;
  /** Resumes exactly what pauseSound silenced. */
  resumeSound: string;
};

const MESSAGE_TYPE = "brivolo-games";
// Longer than any message the script sends; anything longer is not read at all.
const MAX_MESSAGE_LENGTH = 200;
const API_KEY = "__brivoloGamesPlay";

export function newMessageToken(): string {
  const part = () => Math.floor(Math.random() * 2 ** 52).toString(36);
  return `${part()}${part()}${part()}`;
}

function fullScreenMessage(token: string, isFullScreen: boolean): string {
  return JSON.stringify({ type: MESSAGE_TYPE, token, isFullScreen });
}

/** The message `data` stands for, or null for anything the app's script did not send. */
export function readPageMessage(
  data: unknown,
  token: string,
): PageMessage | null {
  if (typeof data !== "string" || data.length > MAX_MESSAGE_LENGTH) return null;
  if (data === fullScreenMessage(token, true))
    return { type: "fullScreen", isFullScreen: true };
  if (data === fullScreenMessage(token, false))
    return { type: "fullScreen", isFullScreen: false };
  return null;
}

export function pageScripts(token: string): PageScripts {
  const install = installer(
    fullScreenMessage(token, true),
    fullScreenMessage(token, false),
  );
  const call = (method: string) =>
    `(function () {\n${install}\ntry { window[${JSON.stringify(API_KEY)}].${method}(); } catch (e) {}\n})();\ntrue;`;
  return {
    watch: `(function () {\n${install}\n})();\ntrue;`,
    exitFullScreen: call("exitFullScreen"),
    pauseSound: call("pauseSound"),
    resumeSound: call("resumeSound"),
  };
}

// Games often play sound through `new Audio()` elements that are in no document, and nothing
// lists the AudioContexts of a page. So the script wraps the methods that start sound and notes
// whose they are: a context created before the script ran is still caught when it connects a
// node, starts a source or resumes. While the app is hidden, sound that a game starts is held
// back until it returns.
function installer(onMessage: string, offMessage: string): string {
  return `try { (function () {
  var KEY = ${JSON.stringify(API_KEY)};
  if (window[KEY]) return;
  var ON = ${JSON.stringify(onMessage)};
  var OFF = ${JSON.stringify(offMessage)};
  var contexts = [];
  var media = [];
  var held = null;
  function noop() {}
  function add(list, item) { if (list.indexOf(item) < 0) list.push(item); }
  function quietly(promise) { if (promise && typeof promise.then === "function") promise.then(noop, noop); }

  function sameOriginWindows() {
    var found = [];
    (function walk(win) {
      found.push(win);
      for (var i = 0; i < win.frames.length; i++) {
        try {
          var frame = win.frames[i];
          if (frame.document) walk(frame);
        } catch (e) {}
      }
    })(window);
    return found;
  }

  // A game may make a new Audio() for every effect; a paused one goes through play() again
  // before it makes a sound, so it need not be kept.
  function notePlaying(element) {
    if (media.length >= 32) media = media.filter(function (known) { return !known.paused; });
    add(media, element);
  }

  function seenContext(context) {
    if (contexts.length >= 8) contexts = contexts.filter(function (known) { return known.state !== "closed"; });
    add(contexts, context);
    if (held && context.state === "running") {
      add(held.contexts, context);
      quietly(context.suspend());
    }
  }

  function wrap(proto, name, makeWrapper) {
    if (!proto || typeof proto[name] !== "function") return;
    proto[name] = makeWrapper(proto[name]);
  }

  function hook(win) {
    try {
      if (win[KEY + "Hooked"]) return;
      Object.defineProperty(win, KEY + "Hooked", { value: true });
      var Context = win.AudioContext || win.webkitAudioContext;
      var isContext = function (context) { return !!Context && context instanceof Context; };
      wrap(win.HTMLMediaElement && win.HTMLMediaElement.prototype, "play", function (play) {
        return function () {
          notePlaying(this);
          if (held) {
            add(held.media, this);
            return win.Promise.resolve();
          }
          return play.apply(this, arguments);
        };
      });
      wrap(Context && Context.prototype, "resume", function (resume) {
        return function () {
          add(contexts, this);
          if (held) {
            add(held.contexts, this);
            return win.Promise.resolve();
          }
          return resume.apply(this, arguments);
        };
      });
      var noteNode = function (original) {
        return function () {
          if (isContext(this.context)) seenContext(this.context);
          return original.apply(this, arguments);
        };
      };
      wrap(win.AudioNode && win.AudioNode.prototype, "connect", noteNode);
      wrap(win.AudioScheduledSourceNode && win.AudioScheduledSourceNode.prototype, "start", noteNode);
    } catch (e) {}
  }

  function report() {
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === "function")
      bridge.postMessage(document.fullscreenElement ? ON : OFF);
  }

  function pauseSound() {
    held = held || { contexts: [], media: [] };
    sameOriginWindows().forEach(function (win) {
      hook(win);
      try {
        var found = win.document.querySelectorAll("audio, video");
        for (var i = 0; i < found.length; i++) add(media, found[i]);
      } catch (e) {}
    });
    contexts.forEach(function (context) {
      if (context.state === "running") seenContext(context);
    });
    media.forEach(function (element) {
      if (!element.paused) {
        add(held.media, element);
        element.pause();
      }
    });
  }

  function resumeSound() {
    var paused = held;
    held = null;
    if (!paused) return;
    paused.contexts.forEach(function (context) {
      if (context.state !== "closed" && context.state !== "running") quietly(context.resume());
    });
    paused.media.forEach(function (element) {
      if (element.paused) quietly(element.play());
    });
  }

  function exitFullScreen() {
    if (document.fullscreenElement) quietly(document.exitFullscreen());
    else report();
  }

  Object.defineProperty(window, KEY, {
    value: Object.freeze({ pauseSound: pauseSound, resumeSound: resumeSound, exitFullScreen: exitFullScreen }),
  });
  sameOriginWindows().forEach(hook);
  window.addEventListener("fullscreenchange", report, true);
  if (document.fullscreenElement) report();
})(); } catch (e) {}`;
}
