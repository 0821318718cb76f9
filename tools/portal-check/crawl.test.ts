import { elementFinding, pageKey } from "./crawl";
import { scannedElement } from "./fixtures";

const DOMAIN = "portal.test";

describe("what the app does with an element of a page", () => {
  test.each([
    {
      name: "a games link stays",
      el: { url: "https://portal.test/games/x" },
      verdict: "stays",
      target: "https://portal.test/games/x",
    },
    {
      name: "a link the policy rewrites stays, loaded as written out",
      el: { url: "https://portal.test/%67ames/x" },
      verdict: "stays",
      target: "https://portal.test/games/x",
    },
    {
      name: "another site leaves the app",
      el: { url: "https://other.test/" },
      verdict: "external",
      target: "https://other.test/",
    },
    {
      name: "mail leaves the app",
      el: { url: "mailto:a@b.test" },
      verdict: "external",
      target: "mailto:a@b.test",
    },
    {
      name: "a broken data URL is dropped",
      el: { url: "data:text,x" },
      verdict: "dropped",
      target: null,
    },
    {
      name: "a script link stays on the page",
      el: { url: "javascript:void(0)" },
      verdict: "stays",
      target: null,
    },
    // Chromium sends a link it can't parse to about:blank#blocked, which the policy keeps.
    {
      name: "a link the engine can't read blanks the page",
      el: { url: "https://portal.test:99999/", isEngineParsable: false },
      verdict: "stays",
      target: "about:blank#blocked",
    },
    {
      name: "a new window on the portal opens in the one view",
      el: { url: "https://portal.test/games/x", isNewWindow: true },
      verdict: "stays",
      target: "https://portal.test/games/x",
    },
    {
      name: "a new window elsewhere leaves the app",
      el: { url: "https://other.test/", isNewWindow: true },
      verdict: "external",
      target: "https://other.test/",
    },
    {
      name: "a GET form elsewhere leaves the app",
      el: { kind: "form", method: "get", url: "https://other.test/search" },
      verdict: "external",
      target: "https://other.test/search",
    },
    {
      name: "a POST form on the portal stays",
      el: {
        kind: "form",
        method: "post",
        url: "https://portal.test/games/score",
      },
      verdict: "stays",
      target: "https://portal.test/games/score",
    },
    {
      name: "a POST form elsewhere is stopped, nothing handed off",
      el: { kind: "form", method: "post", url: "https://other.test/score" },
      verdict: "dropped",
      target: null,
    },
    {
      name: "a dialog form navigates nowhere",
      el: { kind: "form", method: "dialog", url: "https://other.test/" },
      verdict: "stays",
      target: null,
    },
    {
      name: "a portal frame loads in the page",
      el: { kind: "frame", url: "https://portal.test/games/frame" },
      verdict: "stays",
      target: null,
    },
    {
      name: "a foreign frame loads in the page unchecked",
      el: { kind: "frame", url: "https://other.test/ad" },
      verdict: "stays",
      target: null,
    },
    {
      name: "an app scheme in a frame is offered and handed off",
      el: { kind: "frame", url: "market://details?id=x" },
      verdict: "external",
      target: "market://details?id=x",
    },
  ] as const)("$name", ({ el, verdict, target }) => {
    expect(elementFinding(scannedElement(el), DOMAIN)).toMatchObject({
      verdict,
      target,
    });
  });

  test.each([
    { url: "https://other.test/ad", isForeign: true },
    { url: "https://games.portal.test/anything", isForeign: false },
    { url: "about:blank", isForeign: false },
  ])("a frame from $url is foreign: $isForeign", ({ url, isForeign }) => {
    expect(
      elementFinding(scannedElement({ kind: "frame", url }), DOMAIN)
        .isForeignFrame,
    ).toBe(isForeign);
  });

  test("a frame with an empty src shows about:blank, not the page itself", () => {
    expect(
      elementFinding(
        scannedElement({
          kind: "frame",
          raw: "",
          url: "https://portal.test/games/",
        }),
        DOMAIN,
      ),
    ).toMatchObject({
      url: "about:blank",
      verdict: "stays",
      isForeignFrame: false,
    });
  });

  test("links are never foreign frames", () => {
    expect(
      elementFinding(scannedElement({ url: "https://other.test/" }), DOMAIN)
        .isForeignFrame,
    ).toBe(false);
  });
});

describe("pageKey: one key per document", () => {
  test.each([
    ["https://portal.test/games/x", "https://portal.test/games/x"],
    ["https://other.test@portal.test/games/x", "https://portal.test/games/x"],
    ["https://a:b@portal.test/games/x#top", "https://portal.test/games/x"],
    ["https://portal.test:443/games/x#", "https://portal.test/games/x"],
    ["HTTPS://PORTAL.TEST/games/x?q=1#a", "https://portal.test/games/x?q=1"],
    ["http://portal.test/games/x", "http://portal.test/games/x"],
    ["https://portal.test/games/X", "https://portal.test/games/X"],
    ["not a url", "not a url"],
  ])("%s → %s", (url, key) => {
    expect(pageKey(url)).toBe(key);
  });
});
