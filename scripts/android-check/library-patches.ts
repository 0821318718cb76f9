// What the web view library compiles into the app once patches/ is applied: no download
// listener and no long-press menu.
import fs from "node:fs";
import path from "node:path";

import { ROOT, read, type Check } from "./support";

// The library gives every download, from any frame, straight to DownloadManager; the patch in
// patches/ removes its listener, and a web view without one starts no download.
export function checkDownloadsOff(): Check {
  const files = webViewSourcesMatching(/\bsetDownloadListener\s*\(/);
  return {
    name: "downloads off",
    problem:
      files.length === 0
        ? null
        : `the web view library still sets a download listener in ${files.join(", ")}; run npm install so that patch-package applies patches/`,
  };
}

// A long press on a link or a picture shows a menu only if something asks for one.
export function checkNoLongPressMenu(): Check {
  const files = webViewSourcesMatching(
    /\b(setOnLongClickListener|registerForContextMenu|setOnCreateContextMenuListener|onCreateContextMenu)\b/,
  );
  return {
    name: "no long-press menu",
    problem:
      files.length === 0
        ? null
        : `the web view library adds a menu in ${files.join(", ")}`,
  };
}

function webViewSourcesMatching(pattern: RegExp): string[] {
  const sources = path.join(ROOT, "node_modules/react-native-webview/android");
  return fs
    .readdirSync(sources, { recursive: true, encoding: "utf8" })
    .filter((file) => /\.(kt|java)$/.test(file))
    .filter((file) => pattern.test(read(path.join(sources, file))));
}
