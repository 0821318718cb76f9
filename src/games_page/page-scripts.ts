// Scripts the app runs in the portal's pages, and the only messages it takes back.
//
// Every frame can post to the app (the bridge is in ads' inner frames too), so a message counts
// only when it is, character for character, one that the app's own script sends. Those carry a
// token drawn for this run. The watch script runs in every frame where the web view can, ads'
// included, but only the top frame ever sends a message, and no script can read another's
// closure, so the token only has to be unguessable for the other frames, which never see any
// output of Math.random here.

export type PageMessage = { type: "fullScreen"; isFullScreen: boolean };

export type PageScripts = {
  /**
   * Runs with every page, in each frame before the page's own scripts where the web view can;
   * installs the watchers. Safe to run twice in one document.
   */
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
//
// The script runs before the page's own scripts, so it keeps the methods it calls itself as they
// were then: a page that later replaces pause() or suspend() can't keep its sound playing. Where
// the web view runs it in every frame, each frame, another site's included, hooks itself as its
// document starts, so shadow roots, media and audio contexts are caught as they are made, and
// each frame silences its own sound when the engine hides the page (visibilitychange) and brings
// back exactly what it silenced when the page is shown. Where it runs in the main frame alone,
// each same-origin frame is followed from the moment a script can reach it (its contentWindow)
// and again after every navigation. Shadow roots are followed as they are attached, closed ones
// too, so that media that starts without play() (autoplay, its own controls) is seen.
function installer(onMessage: string, offMessage: string): string {
  return `try { (function () {
  var KEY = ${JSON.stringify(API_KEY)};
  if (window[KEY]) return;
  var ON = ${JSON.stringify(onMessage)};
  var OFF = ${JSON.stringify(offMessage)};
  var apply = Reflect.apply;
  var defineProperty = Object.defineProperty;
  var describe = Object.getOwnPropertyDescriptor;
  var then = Promise.prototype.then;
  var setTimer = window.setTimeout;
  var Media = window.HTMLMediaElement && window.HTMLMediaElement.prototype;
  var Context = window.AudioContext && window.AudioContext.prototype;
  var PLAY = method(Media, "play");
  var PAUSE = method(Media, "pause");
  var PAUSED = getter(Media, "paused");
  var RESUME = method(Context, "resume");
  var SUSPEND = method(Context, "suspend");
  var STATE = getter(window.BaseAudioContext && window.BaseAudioContext.prototype, "state");
  var LISTEN = method(window.EventTarget && window.EventTarget.prototype, "addEventListener");
  var QUERY = method(window.Document && window.Document.prototype, "querySelectorAll");
  var VISIBILITY = getter(window.Document && window.Document.prototype, "visibilityState");
  // Only the top frame speaks for the page: full screen is the page's, and the token stays there.
  var isTop = window === window.top;
  var contexts = [];
  var media = [];
  var held = null;
  function noop() {}
  function method(proto, name) { return proto && typeof proto[name] === "function" ? proto[name] : null; }
  function getter(proto, name) {
    var property = proto && describe(proto, name);
    return property && typeof property.get === "function" ? property.get : null;
  }
  function call(fn, target, args) {
    try { return apply(fn, target, args || []); } catch (e) { return undefined; }
  }
  function has(list, item) {
    for (var i = 0; i < list.length; i++) if (list[i] === item) return true;
    return false;
  }
  function add(list, item) { if (!has(list, item)) list[list.length] = item; }
  function each(list, fn) { for (var i = 0; i < list.length; i++) fn(list[i]); }
  function kept(list, keep) {
    var out = [];
    for (var i = 0; i < list.length; i++) if (keep(list[i])) out[out.length] = list[i];
    return out;
  }
  function quietly(promise) {
    if (promise && typeof promise === "object") call(then, promise, [noop, noop]);
  }
  function listen(target, type, handler) { call(LISTEN, target, [type, handler, true]); }
  function isPaused(element) { return (PAUSED ? call(PAUSED, element) : element.paused) !== false; }
  function stateOf(context) { return STATE ? call(STATE, context) : context.state; }
  function pause(element) { call(PAUSE || element.pause, element); }
  function suspend(context) { quietly(call(SUSPEND || context.suspend, context)); }

  // Index access reaches every child frame, those in shadow trees too, and no page can redefine it.
  function sameOriginWindows() {
    var found = [];
    (function walk(win) {
      found[found.length] = win;
      for (var i = 0; i < 1000; i++) {
        var frame;
        try { frame = win[i]; } catch (e) { break; }
        if (!frame) break;
        try { if (frame.document) walk(frame); } catch (e) {}
      }
    })(window);
    return found;
  }

  function frameCountOf(win) {
    var count = 0;
    try { while (win[count]) count++; } catch (e) {}
    return count;
  }

  // A game may make a new Audio() for every effect; a paused one goes through play() again
  // before it makes a sound, so it need not be kept.
  function notePlaying(element) {
    if (media.length >= 32) media = kept(media, function (known) { return !isPaused(known); });
    add(media, element);
  }

  function seenContext(context) {
    if (contexts.length >= 8) contexts = kept(contexts, function (known) { return stateOf(known) !== "closed"; });
    add(contexts, context);
    if (held && stateOf(context) === "running") {
      add(held.contexts, context);
      suspend(context);
    }
  }

  // Media that starts by itself or from its own controls: noted, and held back while hidden.
  function onPlay(event) {
    var element = event.target;
    var tag = element && element.tagName;
    if (tag !== "AUDIO" && tag !== "VIDEO") return;
    notePlaying(element);
    if (held) {
      add(held.media, element);
      pause(element);
    }
  }

  function wrap(proto, name, makeWrapper) {
    if (!proto || typeof proto[name] !== "function") return;
    proto[name] = makeWrapper(proto[name]);
  }

  function wrapAccessor(proto, name, part, makeWrapper) {
    var property = proto && describe(proto, name);
    if (!property || typeof property[part] !== "function" || !property.configurable) return;
    property[part] = makeWrapper(property[part]);
    defineProperty(proto, name, property);
  }

  // A navigation gives the frame a new window behind the same handle, whose scripts start soon
  // after the old page hides: look again at once, and for a short while after.
  var lookups = 0;
  function followNavigation() {
    var wasIdle = lookups === 0;
    lookups = 50;
    if (wasIdle) lookAgain();
  }
  function lookAgain() {
    each(sameOriginWindows(), hook);
    if (--lookups > 0) call(setTimer, window, [lookAgain, 0]);
  }

  function hook(win) {
    try {
      if (win[KEY + "Hooked"]) return;
      defineProperty(win, KEY + "Hooked", { value: true });
      var WinContext = win.AudioContext || win.webkitAudioContext;
      var isContext = function (context) { return !!WinContext && context instanceof WinContext; };
      wrap(win.HTMLMediaElement && win.HTMLMediaElement.prototype, "play", function (play) {
        return function () {
          notePlaying(this);
          if (held) {
            add(held.media, this);
            return win.Promise.resolve();
          }
          return apply(play, this, arguments);
        };
      });
      wrap(WinContext && WinContext.prototype, "resume", function (resume) {
        return function () {
          add(contexts, this);
          if (held) {
            add(held.contexts, this);
            return win.Promise.resolve();
          }
          return apply(resume, this, arguments);
        };
      });
      var noteNode = function (original) {
        return function () {
          if (isContext(this.context)) seenContext(this.context);
          return apply(original, this, arguments);
        };
      };
      wrap(win.AudioNode && win.AudioNode.prototype, "connect", noteNode);
      wrap(win.AudioScheduledSourceNode && win.AudioScheduledSourceNode.prototype, "start", noteNode);
      wrap(win.Element && win.Element.prototype, "attachShadow", function (attachShadow) {
        return function () {
          var root = apply(attachShadow, this, arguments);
          listen(root, "play", onPlay);
          return root;
        };
      });
      // Hooked before the page gets hold of it. The document tells without a throw whether the
      // frame is of this origin.
      each([win.HTMLIFrameElement, win.HTMLFrameElement, win.HTMLObjectElement], function (Frame) {
        var proto = Frame && Frame.prototype;
        var documentOf = getter(proto, "contentDocument");
        if (!documentOf) return;
        var reach = function (doc) { if (doc && doc.defaultView) hook(doc.defaultView); };
        wrapAccessor(proto, "contentWindow", "get", function (original) {
          return function () {
            reach(call(documentOf, this));
            return apply(original, this, arguments);
          };
        });
        wrapAccessor(proto, "contentDocument", "get", function (original) {
          return function () {
            var doc = apply(original, this, arguments);
            reach(doc);
            return doc;
          };
        });
      });
      listen(win, "play", onPlay);
      // A frame's load event reaches its parent's document in the capture phase, not its window.
      // A frame without a page of its own fires it as soon as it is inserted.
      listen(win.document, "load", function (event) {
        var tag = event.target && event.target.tagName;
        if (tag === "IFRAME" || tag === "FRAME" || tag === "OBJECT") each(sameOriginWindows(), hook);
      });
      if (win !== window) listen(win, "pagehide", followNavigation);
      // A new frame gets its page a little later; look for it as for a navigation.
      var frameCount = frameCountOf(win);
      var checkFrames = function () {
        var count = frameCountOf(win);
        if (count > frameCount) followNavigation();
        frameCount = count;
      };
      new win.MutationObserver(checkFrames).observe(win.document, { childList: true, subtree: true });
    } catch (e) {}
  }

  function report() {
    var bridge = window.ReactNativeWebView;
    if (bridge && typeof bridge.postMessage === "function")
      bridge.postMessage(document.fullscreenElement ? ON : OFF);
  }

  function pauseSound() {
    held = held || { contexts: [], media: [] };
    each(sameOriginWindows(), function (win) {
      hook(win);
      try {
        var found = QUERY ? call(QUERY, win.document, ["audio, video"]) || [] : win.document.querySelectorAll("audio, video");
        for (var i = 0; i < found.length; i++) add(media, found[i]);
      } catch (e) {}
    });
    each(contexts, function (context) {
      if (stateOf(context) === "running") seenContext(context);
    });
    each(media, function (element) {
      if (!isPaused(element)) {
        add(held.media, element);
        pause(element);
      }
    });
  }

  function resumeSound() {
    var paused = held;
    held = null;
    if (!paused) return;
    each(paused.contexts, function (context) {
      var state = stateOf(context);
      if (state !== "closed" && state !== "running") quietly(call(RESUME || context.resume, context));
    });
    each(paused.media, function (element) {
      if (isPaused(element)) quietly(call(PLAY || element.play, element));
    });
  }

  function exitFullScreen() {
    if (!isTop) return;
    if (document.fullscreenElement) quietly(document.exitFullscreen());
    else report();
  }

  // The state is read, not the event: a page can send the event but not change the state.
  function onVisibility() {
    var state = VISIBILITY ? call(VISIBILITY, document) : document.visibilityState;
    if (state === "hidden") pauseSound();
    else if (state === "visible") resumeSound();
  }

  defineProperty(window, KEY, {
    value: Object.freeze({ pauseSound: pauseSound, resumeSound: resumeSound, exitFullScreen: exitFullScreen }),
  });
  each(sameOriginWindows(), hook);
  listen(window, "visibilitychange", onVisibility);
  if (!isTop) return;
  listen(window, "fullscreenchange", report);
  if (document.fullscreenElement) report();
})(); } catch (e) {}`;
}
