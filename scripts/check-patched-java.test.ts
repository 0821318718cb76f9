import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";

import { parseJava, patchedJavaFiles } from "./check-patched-java";

const ROOT = path.join(__dirname, "..");
const WEB_VIEW_PATCH = path.join(
  ROOT,
  "patches/react-native-webview+14.0.1.patch",
);
const SOURCES =
  "node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview";

describe("the Java files a patch changes", () => {
  it.each([
    {
      case: "a changed file",
      patch: "--- a/node_modules/x/A.java\n+++ b/node_modules/x/A.java\n",
      files: ["node_modules/x/A.java"],
    },
    {
      case: "a new file",
      patch: "--- /dev/null\n+++ b/node_modules/x/New.java\n",
      files: ["node_modules/x/New.java"],
    },
    {
      case: "a deleted file",
      patch: "--- a/node_modules/x/Gone.java\n+++ /dev/null\n",
      files: [],
    },
    {
      case: "Kotlin and Java",
      patch:
        "+++ b/node_modules/x/Impl.kt\n+++ b/node_modules/x/B.java\n+++ b/node_modules/x/B.java\n",
      files: ["node_modules/x/B.java"],
    },
    {
      case: "an added line that looks like a header",
      patch: "+++ b/node_modules/x/C.java\n++++ b/node_modules/x/D.java\n",
      files: ["node_modules/x/C.java"],
    },
  ])("$case → $files", ({ patch, files }) => {
    expect(patchedJavaFiles(patch)).toEqual(files);
  });

  it("are the web view's client, chrome client and view in the project's patch", () => {
    expect(
      patchedJavaFiles(readFileSync(WEB_VIEW_PATCH, "utf8")).sort(),
    ).toEqual(
      ["RNCWebChromeClient.java", "RNCWebView.java", "RNCWebViewClient.java"]
        .map((file) => `${SOURCES}/${file}`)
        .sort(),
    );
  });
});

describe("the JDK's parser", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), "java-parse-"));
    writeFileSync(
      path.join(dir, "Good.java"),
      "class Good {\n  boolean f(Runnable r) {\n    return r != null;\n  }\n}\n",
    );
    // A statement without its semicolon, as an edit by hand leaves it.
    writeFileSync(
      path.join(dir, "Bad.java"),
      "class Bad {\n  void f() {\n    int x = 1\n  }\n}\n",
    );
    // Names it can't resolve are no error: parse only, no Android classes here.
    writeFileSync(
      path.join(dir, "Android.java"),
      "import android.webkit.WebView;\nclass Android { void f(WebView v) { v.onPause(); } }\n",
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("passes sound files, Android names unresolved", () => {
    const outcome = parseJava(["Good.java", "Android.java"], dir);
    expect(outcome).toEqual({
      isOk: true,
      output: expect.stringContaining("parsed 2 Java file(s)"),
    });
  });

  it("fails on a syntax error and names its file, line and column", () => {
    const outcome = parseJava(["Good.java", "Bad.java"], dir);
    expect(outcome.isOk).toBe(false);
    expect(outcome.output).toMatch(/^Bad\.java:3:14: ';' expected$/m);
    expect(outcome.output).not.toMatch(/Good\.java/);
  });

  it("fails on a file that isn't there", () => {
    const outcome = parseJava(["Good.java", "Missing.java"], dir);
    expect(outcome).toEqual({
      isOk: false,
      output: expect.stringContaining("Missing.java: no such file"),
    });
  });
});
