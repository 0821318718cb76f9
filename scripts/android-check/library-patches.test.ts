/*
 * Tests the patch checks from both sides: each must pass on the installed library, fail once the
 * whole patch is taken back, and fail after a single small edit. The checks take a library folder
 * as argument, so the failing cases work on copies in a scratch folder and leave node_modules
 * alone. The installed library must already be patched, because the copies start from it.
 */
import { execFileSync } from "node:child_process";
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";

import {
  checkDocumentStartScript,
  checkNoPageDialogs,
  checkOffersCarryEngineFacts,
  checkPageLearnsHidden,
  checkWindowsOnlyFromGesture,
} from "./library-patches";

const ROOT = path.resolve(__dirname, "../..");
const PATCH = path.join(ROOT, "patches/react-native-webview+14.0.1.patch");
/**
 * Relative to the project root, so the same path can be joined to a scratch folder and give the
 * layout that the patch's paths expect.
 */
const LIBRARY = "node_modules/react-native-webview";
const SOURCES = `${LIBRARY}/android/src/main/java/com/reactnativecommunity/webview`;

/**
 * Keyed by function name, which serves as the test title and as the check field of the slips
 * below.
 */
const CHECKS = {
  checkOffersCarryEngineFacts,
  checkWindowsOnlyFromGesture,
  checkNoPageDialogs,
  checkDocumentStartScript,
  checkPageLearnsHidden,
};
type CheckName = keyof typeof CHECKS;

/**
 * Set in beforeAll, so read it only inside tests; the describe bodies run earlier.
 */
let scratch: string;

/** A copy of the installed library's Android sources, as the patch leaves them. */
function copyLibrary(to: string): string {
  // Only this folder is copied, so a patch that also touched files elsewhere could not be reversed
  // in the copy.
  cpSync(path.join(ROOT, SOURCES), path.join(to, SOURCES), {
    recursive: true,
  });
  return path.join(to, LIBRARY);
}

beforeAll(() => {
  scratch = mkdtempSync(path.join(os.tmpdir(), "library-patches-"));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe.each(Object.keys(CHECKS) as CheckName[])("%s", (name) => {
  it("passes on the patched library", () => {
    expect(CHECKS[name]().problem).toBeNull();
  });

  it("fails on the library as published", () => {
    const dir = mkdtempSync(path.join(scratch, "published-"));
    const library = copyLibrary(dir);
    // git apply works outside a repository: the patch's paths start at node_modules/.
    execFileSync("git", ["apply", "--reverse", PATCH], { cwd: dir });
    // Asks for the wording of a failed pattern, so a problem of another kind doesn't count.
    expect(CHECKS[name](library).problem).toMatch(/doesn't match/);
  });
});

// One slip each in the patched sources, as an edit that half undoes the patch would leave.
describe.each<{ check: CheckName; file: string; from: RegExp; to: string }>([
  {
    check: "checkOffersCarryEngineFacts",
    file: "RNCWebViewClient.java",
    from: /(stopping the load\."\);\s*\S+removeLock\(lockIdentifier\);\s*)return true;/,
    to: "$1return false;",
  },
  {
    check: "checkOffersCarryEngineFacts",
    file: "RNCWebViewClient.java",
    from: /\s*event\.putBoolean\("isRedirect", request\.isRedirect\(\)\);/,
    to: "",
  },
  {
    check: "checkWindowsOnlyFromGesture",
    file: "RNCWebChromeClient.java",
    from: /if \(!isUserGesture\) \{\s*return false;\s*\}/,
    to: "",
  },
  {
    check: "checkWindowsOnlyFromGesture",
    file: "RNCWebChromeClient.java",
    from: /view\.post\(subview::destroy\);/,
    to: "",
  },
  {
    check: "checkNoPageDialogs",
    file: "RNCWebChromeClient.java",
    from: /(onJsBeforeUnload\([^)]*\) \{\s*)result\.confirm\(\);/,
    to: "$1result.cancel();",
  },
  {
    check: "checkDocumentStartScript",
    file: "RNCWebViewManagerImpl.kt",
    from: /view\.setInjectedJavaScriptBeforeContentLoadedForMainFrameOnly\(value\)/,
    to: "view.injectedJavaScriptBeforeContentLoadedForMainFrameOnly = value",
  },
  {
    check: "checkPageLearnsHidden",
    file: "RNCWebView.java",
    from: /onHostPause\(\) \{\s*onPause\(\);/,
    to: "onHostPause() {",
  },
])("$check, with $from → '$to' in $file", ({ check, file, from, to }) => {
  it("fails", () => {
    const library = copyLibrary(mkdtempSync(path.join(scratch, "slip-")));
    // library already ends in LIBRARY, so that prefix is cut from SOURCES.
    const source = path.join(library, SOURCES.slice(LIBRARY.length), file);
    const text = readFileSync(source, "utf8");
    // Without a match, replace would change nothing; this shows that the slip is outdated, not the
    // check.
    expect(text).toMatch(from);
    writeFileSync(source, text.replace(from, to));
    expect(CHECKS[check](library).problem).toMatch(file);
  });
});
