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
