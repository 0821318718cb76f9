import {
  scanResult,
  ScanError,
  urlTheAppLoads,
  webViewUserAgent,
} from "./app-web-view";

test("the user agent is a WebView's of the same Chromium, with the app's token", () => {
  expect(webViewUserAgent("156.0.8078.149")).toBe(
    "Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.0.0 Mobile Safari/537.36 BrivoloGamesApp/1.0",
  );
});

describe("what the app loads for a URL the policy keeps", () => {
  test.each([
    {
      offered: "https://portal.test/games/",
      normalised: "https://portal.test/games/",
      loads: "https://portal.test/games/",
    },
    {
      offered: "https://portal.test/%67ames/",
      normalised: "https://portal.test/games/",
      loads: "https://portal.test/games/",
    },
    // about: and data: go on as offered, whatever the normalised text.
    {
      offered: "data:text/html,<p>",
      normalised: "data:text/html,%3Cp%3E",
      loads: "data:text/html,<p>",
    },
    { offered: "ABOUT:blank", normalised: "about:blank", loads: "ABOUT:blank" },
  ])("$offered → $loads", ({ offered, normalised, loads }) => {
    expect(urlTheAppLoads(offered, normalised)).toBe(loads);
  });
});

describe("a scan that fails never reads as a page without links", () => {
  test.each([
    {
      name: "the script threw",
      response: {
        result: {},
        exceptionDetails: {
          text: "Uncaught",
          exception: {
            description:
              "TypeError: target.trim is not a function\n    at scan (<anonymous>:1:2)",
          },
        },
      },
      error: "TypeError: target.trim is not a function",
    },
    {
      name: "the script threw, no description",
      response: { result: {}, exceptionDetails: { text: "Uncaught" } },
      error: "Uncaught",
    },
    {
      name: "the script is missing",
      response: { result: { value: null } },
      error: "the page script is missing or gave no list",
    },
  ])("$name → $error", ({ response, error }) => {
    expect(() => scanResult(response)).toThrow(new ScanError(error));
  });

  test("an empty list is a page without links", () => {
    expect(scanResult({ result: { value: [] } })).toEqual([]);
  });
});
