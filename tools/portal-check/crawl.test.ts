import { decideNavigation } from "../../src/games_page/navigation-policy";
import type { OfferSource } from "./app-web-view";
import { pageKey } from "../android-web-view/documents";
import { scannedElement } from "./fixtures";
import { elementFinding, isDroppedHandOff, offerFinding } from "./page-links";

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
    // Chromium sends a link it can't parse to about:blank#blocked, which the policy lets the
    // engine load and the app then leaves.
    {
      name: "a link the engine can't read is left at once",
      el: { url: "https://portal.test:99999/", isEngineParsable: false },
      verdict: "dropped",
      target: null,
    },
    {
      name: "a data: page in the main frame is left at once",
      el: { url: "data:text/html,x" },
      verdict: "dropped",
      target: null,
    },
    {
      name: "about:blank in the main frame is left at once",
      el: { url: "about:blank" },
      verdict: "dropped",
      target: null,
    },
    {
      name: "a link too long to judge is refused, nothing handed off",
      el: { url: `https://other.test/?q=${"x".repeat(32_768)}` },
      verdict: "dropped",
      target: null,
    },
    {
      name: "a new window for a data: page loads nothing",
      el: { url: "data:text/html,x", isNewWindow: true },
      verdict: "dropped",
      target: null,
    },
    {
      name: "a new window for about:blank#x loads nothing",
      el: { url: "about:blank#x", isNewWindow: true },
      verdict: "dropped",
      target: null,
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
      name: "an app scheme in a frame is offered, and dropped with no touch",
      el: { kind: "frame", url: "market://details?id=x" },
      verdict: "dropped",
      target: "market://details?id=x",
    },
    {
      name: "a data: frame is offered, and loads in the page",
      el: { kind: "frame", url: "data:text/html,x" },
      verdict: "stays",
      target: null,
    },
    {
      name: "a blob: frame is offered, and dropped with no touch",
      el: { kind: "frame", url: "blob:https://ads.test/1" },
      verdict: "dropped",
      target: "blob:https://ads.test/1",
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

describe("what the app does with what a page does by itself", () => {
  const AD = { origin: "https://ads.test", url: "https://ads.test/ad" };
  test.each<{
    name: string;
    source: OfferSource;
    url: string;
    frame?: typeof AD;
    verdict: string;
    target: string | null;
    note: string;
  }>([
    {
      name: "a script sending the page to market: is dropped with no touch",
      source: "script",
      url: "market://details?id=x",
      verdict: "dropped",
      target: "market://details?id=x",
      note: "no touch of the child's came in the 5 s before",
    },
    {
      name: "an ad's frame sending itself to intent: is dropped with no touch",
      source: "script",
      url: "intent://x#Intent;end",
      frame: AD,
      verdict: "dropped",
      target: "intent://x#Intent;end",
      note: "no touch",
    },
    {
      name: "a refresh to another site is dropped with no touch",
      source: "refresh",
      url: "https://other.test/",
      verdict: "dropped",
      target: "https://other.test/",
      note: "no touch",
    },
    {
      name: "a server's redirect goes on from the tap that opened the page",
      source: "redirect",
      url: "https://other.test/",
      verdict: "external",
      target: "https://other.test/",
      note: "",
    },
    {
      name: "a window opened on load for another site is dropped with no touch",
      source: "new-window",
      url: "https://other.test/",
      verdict: "dropped",
      target: "https://other.test/",
      note: "no touch",
    },
    {
      name: "a window opened on load for a data: page loads nothing",
      source: "new-window",
      url: "data:text/html,x",
      verdict: "dropped",
      target: null,
      note: "a new window for a page that isn't the portal's",
    },
    {
      name: "a window opened on load for a games page loads it in the view",
      source: "new-window",
      url: "https://portal.test/games/x",
      verdict: "stays",
      target: "https://portal.test/games/x",
      note: "",
    },
    {
      name: "a script sending the page to a data: page is left at once",
      source: "script",
      url: "data:text/html,x",
      verdict: "dropped",
      target: null,
      note: "the app leaves it",
    },
    {
      name: "a script sending the page to a URL too long to judge is refused",
      source: "script",
      url: `https://portal.test/games/?q=${"%".repeat(20_000)}`,
      verdict: "dropped",
      target: null,
      note: "longer than 32,768 characters, as written or once normalised",
    },
  ])("$name", ({ source, url, frame, verdict, target, note }) => {
    const finding = offerFinding(
      {
        url,
        source,
        verdict: decideNavigation(url, DOMAIN),
        isOffered: true,
        frame: frame ?? null,
      },
      DOMAIN,
    );
    expect(finding).toMatchObject({
      verdict,
      target,
      frame: frame ?? null,
      isSelfStarted: source !== "redirect",
    });
    expect(finding.note ?? "").toContain(note);
  });

  test("only a hand-off dropped for want of a touch counts as one", () => {
    const judged = (url: string) =>
      offerFinding(
        {
          url,
          source: "script",
          verdict: decideNavigation(url, DOMAIN),
          isOffered: true,
          frame: null,
        },
        DOMAIN,
      );
    expect(
      ["market://x", "data:text/html,x", "data:text,x"].map((url) =>
        isDroppedHandOff(judged(url)),
      ),
    ).toEqual([true, false, false]);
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
