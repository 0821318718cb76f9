// What the web view library compiles into the app once patches/ is applied: no download
// listener, no file chooser and no long-press menu, and camera, microphone and location requests
// that go through Android's permission check.
import fs from "node:fs";
import path from "node:path";

import { ROOT, read, type Check } from "./support";

const APPLY_PATCHES = "run npm install so that patch-package applies patches/";

// The library gives every download, from any frame, straight to DownloadManager; the patch in
// patches/ removes its listener, and a web view without one starts no download.
export function checkDownloadsOff(): Check {
  return checkNoSourceMatches(
    "downloads off",
    /\bsetDownloadListener\s*\(/,
    (files) =>
      `the web view library still sets a download listener in ${files}; ${APPLY_PATCHES}`,
  );
}

// The library's chrome client starts the camera or the system picker for any <input type=file>;
// the patch removes that override, and a chrome client without one opens no chooser.
export function checkFileChoosersOff(): Check {
  return checkNoSourceMatches(
    "file choosers off",
    /\bonShowFileChooser\s*\(/,
    (files) =>
      `the web view library still overrides onShowFileChooser in ${files}; ${APPLY_PATCHES}`,
  );
}

/**
 * A page's camera, microphone and location requests end in the chrome client, which asks Android
 * for CAMERA, RECORD_AUDIO or ACCESS_FINE_LOCATION and answers the page with what Android
 * grants. Without those permissions in the manifest (see manifest.ts), Android denies them at
 * once, with no dialog. This checks that the library still takes that road.
 */
export function checkPermissionRequestsGoThroughAndroid(): Check {
  const client = read(
    path.join(
      ROOT,
      "node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebChromeClient.java",
    ),
  );
  const road = [
    /RESOURCE_AUDIO_CAPTURE\)\) \{\s*androidPermission = Manifest\.permission\.RECORD_AUDIO;/,
    /RESOURCE_VIDEO_CAPTURE\)\) \{\s*androidPermission = Manifest\.permission\.CAMERA;/,
    /onGeolocationPermissionsShowPrompt[\s\S]*checkSelfPermission\([\s\S]*?Manifest\.permission\.ACCESS_FINE_LOCATION\)/,
  ];
  const missing = road.filter((pattern) => !pattern.test(client));
  // Granting what the page asked for, unchecked, would skip Android's answer.
  const grantsUnchecked = /\.grant\(\s*request\.getResources\(\)/.test(client);
  const problems = [
    ...missing.map((pattern) => `no longer matches ${pattern.source}`),
    ...(grantsUnchecked ? ["grants the page's resources unchecked"] : []),
  ];
  return {
    name: "camera, microphone and location requests go through Android's permission check",
    problem:
      problems.length === 0
        ? null
        : `RNCWebChromeClient.java ${problems.join("; ")}`,
  };
}

// A long press on a link or a picture shows a menu only if something asks for one.
export function checkNoLongPressMenu(): Check {
  return checkNoSourceMatches(
    "no long-press menu",
    /\b(setOnLongClickListener|registerForContextMenu|setOnCreateContextMenuListener|onCreateContextMenu)\b/,
    (files) => `the web view library adds a menu in ${files}`,
  );
}

/** Passes when no Android source of the web view library matches `pattern`. */
function checkNoSourceMatches(
  name: string,
  pattern: RegExp,
  problem: (files: string) => string,
): Check {
  const files = webViewSourcesMatching(pattern);
  return {
    name,
    problem: files.length === 0 ? null : problem(files.join(", ")),
  };
}

function webViewSourcesMatching(pattern: RegExp): string[] {
  const sources = path.join(ROOT, "node_modules/react-native-webview/android");
  return fs
    .readdirSync(sources, { recursive: true, encoding: "utf8" })
    .filter((file) => /\.(kt|java)$/.test(file))
    .filter((file) => pattern.test(read(path.join(sources, file))));
}

// What the patch adds so that the engine's own facts reach the app and no page holds it. Each
// check reads the patched sources; `library` lets a test point them at another copy.
const WEB_VIEW_LIBRARY = path.join(ROOT, "node_modules/react-native-webview");
const WEB_VIEW_SOURCES =
  "android/src/main/java/com/reactnativecommunity/webview";

function webViewSource(library: string, file: string): string {
  return read(path.join(library, WEB_VIEW_SOURCES, file));
}

/** Passes when every pattern matches; the problem names the ones that don't. */
function checkSourceHas(
  name: string,
  file: string,
  source: string,
  patterns: RegExp[],
): Check {
  const missing = patterns.filter((pattern) => !pattern.test(source));
  return {
    name,
    problem:
      missing.length === 0
        ? null
        : `${file} ${missing.map((pattern) => `doesn't match ${pattern.source}`).join("; ")}; ${APPLY_PATCHES}`,
  };
}

// The offer carries the request's gesture, frame and redirect flags, and an offer the app
// doesn't answer within the wait is stopped rather than loaded.
export function checkOffersCarryEngineFacts(library = WEB_VIEW_LIBRARY): Check {
  const file = "RNCWebViewClient.java";
  return checkSourceHas(
    "navigation offers carry the engine's gesture, frame and redirect flags; unanswered ones stop",
    file,
    webViewSource(library, file),
    [
      /putBoolean\("hasGesture", request\.hasGesture\(\)\)/,
      /putBoolean\("isTopFrame", request\.isForMainFrame\(\)\)/,
      /putBoolean\("isRedirect", request\.isRedirect\(\)\)/,
      /shouldOverrideUrlLoading\(WebView view, WebResourceRequest request\) \{[^}]*shouldOverrideUrlLoading\(view, url, request\)/,
      // The first answer after the wait runs out, and the one after an interruption.
      /> SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\) \{[^}]*return true;/,
      /catch \(InterruptedException e\) \{[^}]*return true;/,
    ],
  );
}

// A window the page opens without a gesture is refused before any web view is made; one with
// a gesture reports it, and its stand-in web view is destroyed once its URL is out.
export function checkWindowsOnlyFromGesture(library = WEB_VIEW_LIBRARY): Check {
  const file = "RNCWebChromeClient.java";
  return checkSourceHas(
    "new windows only from a gesture, their stand-in web view destroyed",
    file,
    webViewSource(library, file),
    [
      /onCreateWindow\([^)]*boolean isUserGesture[^)]*\) \{\s*(\/\/[^\n]*\n\s*)*if \(!isUserGesture\) \{\s*return false;\s*\}\s*final WebView newWebView = new WebView/,
      /putBoolean\("isUserGesture", isUserGesture\)/,
      /new TopOpenWindowEvent\([\s\S]*?subview::destroy[\s\S]*?return true;/,
    ],
  );
}

// alert() counts as dismissed, confirm() and prompt() as cancelled, and beforeunload lets the
// page go; the web view shows none of them.
export function checkNoPageDialogs(library = WEB_VIEW_LIBRARY): Check {
  const file = "RNCWebChromeClient.java";
  const answers: [string, "confirm" | "cancel"][] = [
    ["onJsAlert", "confirm"],
    ["onJsConfirm", "cancel"],
    ["onJsPrompt", "cancel"],
    ["onJsBeforeUnload", "confirm"],
  ];
  return checkSourceHas(
    "no page dialogs: alert dismissed, confirm and prompt cancelled, beforeunload lets go",
    file,
    webViewSource(library, file),
    answers.map(
      ([method, answer]) =>
        new RegExp(
          `public boolean ${method}\\(WebView [^)]*\\) \\{\\s*result\\.${answer}\\(\\);\\s*return true;\\s*\\}`,
        ),
    ),
  );
}

// With injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}, the script is registered
// once to run at document start in every frame, where WebView supports it; the manager must go
// through the setters that register it.
export function checkDocumentStartScript(library = WEB_VIEW_LIBRARY): Check {
  const view = checkSourceHas(
    "the before-content script runs at document start in every frame",
    "RNCWebView.java",
    webViewSource(library, "RNCWebView.java"),
    [
      /WebViewFeature\.isFeatureSupported\(WebViewFeature\.DOCUMENT_START_SCRIPT\)/,
      /documentStartScript = WebViewCompat\.addDocumentStartJavaScript\(this, source, Set\.of\("\*"\)\)/,
      /if \(documentStartScript != null\) \{\s*documentStartScript\.remove\(\);/,
      /if \(documentStartScript == null\) \{\s*evaluateJavascriptWithFallback\(/,
    ],
  );
  const manager = checkSourceHas(
    view.name,
    "RNCWebViewManagerImpl.kt",
    webViewSource(library, "RNCWebViewManagerImpl.kt"),
    [
      /view\.setInjectedJavaScriptBeforeContentLoaded\(value\)/,
      /view\.setInjectedJavaScriptBeforeContentLoadedForMainFrameOnly\(value\)/,
    ],
  );
  return {
    name: view.name,
    problem: [view.problem, manager.problem].filter(Boolean).join("; ") || null,
  };
}

// The web view is paused with the app, so its pages see visibilitychange and go hidden.
export function checkPageLearnsHidden(library = WEB_VIEW_LIBRARY): Check {
  const file = "RNCWebView.java";
  return checkSourceHas(
    "the web view pauses and resumes with the app",
    file,
    webViewSource(library, file),
    [
      /public void onHostPause\(\) \{\s*onPause\(\);\s*\}/,
      /public void onHostResume\(\) \{\s*onResume\(\);\s*\}/,
    ],
  );
}
