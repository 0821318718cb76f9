// What the installed react-native-webview does on Android, read from its Java sources as the
// patch left them, so that the web view is played as the library that ships behaves.
import { readFileSync } from "node:fs";
import { join } from "node:path";

import { PROJECT_ROOT } from "./journey";

const SOURCES = join(
  PROJECT_ROOT,
  "node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview",
);

export type LibraryTraits = {
  /** RNCWebChromeClient.onShowFileChooser starts another app for a file input. */
  opensFileChooser: boolean;
  /** onShouldStartLoadWithRequest's event carries hasGesture, isTopFrame and isRedirect. */
  offersCarryFacts: boolean;
  /** An offer the JS leaves unanswered within the wait is stopped, not loaded. */
  stopsUnanswered: boolean;
  /** onCreateWindow makes nothing for a window opened without a gesture. */
  windowsNeedGesture: boolean;
  /** Page dialogs are answered quietly (onJsAlert and the others), never shown. */
  answersDialogs: boolean;
};

/** Java text without its comments. */
function withoutComments(java: string): string {
  return java.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, "");
}

function source(file: string): string {
  return readFileSync(join(SOURCES, file), "utf8");
}

export function libraryTraits(): LibraryTraits {
  return traitsOf(
    source("RNCWebViewClient.java"),
    source("RNCWebChromeClient.java"),
  );
}

/** The traits of the two clients' Java sources, comments left out. */
export function traitsOf(
  clientSource: string,
  chromeClientSource: string,
): LibraryTraits {
  const client = withoutComments(clientSource);
  const chromeClient = withoutComments(chromeClientSource);
  // The branch taken when the wait for the JS runs out.
  const timeout = /SHOULD_OVERRIDE_URL_LOADING_TIMEOUT\)\s*\{([\s\S]*?)\}/.exec(
    client,
  )?.[1];
  return {
    opensFileChooser: /public\s+boolean\s+onShowFileChooser\s*\(/.test(
      chromeClient,
    ),
    offersCarryFacts: /putBoolean\("hasGesture"/.test(client),
    stopsUnanswered: timeout !== undefined && /return\s+true\s*;/.test(timeout),
    windowsNeedGesture:
      /if\s*\(\s*!\s*isUserGesture\s*\)\s*\{?\s*return\s+false/.test(
        chromeClient,
      ),
    answersDialogs: /public\s+boolean\s+onJsAlert\s*\(/.test(chromeClient),
  };
}
