/*
 * Pins how `traitsOf` turns Java text into library traits, using short fragments instead of the
 * installed sources. The first suite varies the chrome client alone to test the file chooser
 * trait; the second compares an unpatched pair of clients with a patched pair. The fragments need
 * not compile, since `traitsOf` only strips comments and matches patterns.
 */
import { traitsOf } from "./library-source";

const OVERRIDE = `    @Override
    public boolean onShowFileChooser(WebView webView, ValueCallback<Uri[]> callback, FileChooserParams params) {
        return startPhotoPickerIntent(callback);
    }`;

describe("whether the installed chrome client opens file choosers", () => {
  it.each([
    { source: `class C {\n${OVERRIDE}\n}`, opens: true },
    { source: `class C {\n/*\n${OVERRIDE}\n*/\n}`, opens: false },
    {
      source: `class C {\n${OVERRIDE.replace(/^/gm, "// ")}\n}`,
      opens: false,
    },
    { source: `class C {\n    public void onHostPause() { }\n}`, opens: false },
  ])("source $# → $opens", ({ source, opens }) => {
    // The chrome client is the second argument, and `opensFileChooser` is read from it alone.
    expect(traitsOf("", source).opensFileChooser).toBe(opens);
  });
});

// The library's own code at the points the patch changes, and the patched code.
const CLIENT = `
    while (state == UNDECIDED) {
        if (SystemClock.elapsedRealtime() - startTime > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT) {
            FLog.w(TAG, "Did not receive response in time, defaulting to allow loading.");
            return false;
        }
    }
    final WritableMap event = createWebViewEvent(view, url);`;
/**
 * The comment inside the timeout branch is stripped before matching, so `return true;` is what
 * sets `stopsUnanswered`. The `putBoolean("hasGesture"` call sets `offersCarryFacts`.
 */
const PATCHED_CLIENT = `
    while (state == UNDECIDED) {
        if (SystemClock.elapsedRealtime() - startTime > SHOULD_OVERRIDE_URL_LOADING_TIMEOUT) {
            // An unanswered offer must not load.
            return true;
        }
    }
    event.putBoolean("hasGesture", request.hasGesture());`;
const CHROME_CLIENT = `
    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
        final WebView newWebView = new WebView(view.getContext());`;
/**
 * The negated gesture check followed directly by `return false` gives `windowsNeedGesture`; the
 * `onJsAlert` signature alone gives `answersDialogs`.
 */
const PATCHED_CHROME_CLIENT = `
    public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg) {
        if (!isUserGesture) {
            return false;
        }
    }
    @Override
    public boolean onJsAlert(WebView view, String url, String message, JsResult result) {`;
describe("what the installed library does, from its Java sources", () => {
  it("the library as published: offers without facts, loaded when unanswered; every window; dialogs shown", () => {
    expect(traitsOf(CLIENT, CHROME_CLIENT)).toEqual({
      opensFileChooser: false,
      offersCarryFacts: false,
      stopsUnanswered: false,
      windowsNeedGesture: false,
      answersDialogs: false,
    });
  });

  it("as patched: the engine's facts, unanswered offers stopped, windows from a gesture, quiet dialogs", () => {
    expect(traitsOf(PATCHED_CLIENT, PATCHED_CHROME_CLIENT)).toEqual({
      opensFileChooser: false,
      offersCarryFacts: true,
      stopsUnanswered: true,
      windowsNeedGesture: true,
      answersDialogs: true,
    });
  });

  it("a patch line that is only a comment changes nothing", () => {
    // The `m` flag makes `^` match at the start of each line, so the whole fragment becomes line
    // comments and nothing is left to match.
    const commented = PATCHED_CHROME_CLIENT.replace(/^/gm, "// ");
    expect(traitsOf(CLIENT, commented).windowsNeedGesture).toBe(false);
  });
});
