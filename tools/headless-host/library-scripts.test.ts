/*
 * Checks how Java class text is judged for a file chooser: a live `onShowFileChooser` override
 * should count, while one inside a block comment, one behind line comments, or a class without the
 * method should not.
 */
import { overridesFileChooser } from "./library-scripts";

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
    expect(overridesFileChooser(source)).toBe(opens);
  });
});
