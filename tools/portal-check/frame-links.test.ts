import { scannedElement } from "./fixtures";
import { frameScanFindings, navigatedContext } from "./frame-links";
import { pageFrames } from "../android-web-view/frames";
import {
  answerFor,
  parseNavigationWithoutTap,
} from "../android-web-view/navigation-watch";
import type { TargetFrame } from "./page-script";

const DOMAIN = "portal.test";
const AD = { origin: "https://ads.test", url: "https://ads.test/ad" };

describe("which browsing context a link navigates", () => {
  test.each<{ target: TargetFrame; depth: number; goes: string }>([
    { target: "self", depth: 0, goes: "page" },
    { target: "self", depth: 1, goes: "frame" },
    { target: "top", depth: 2, goes: "page" },
    { target: "parent", depth: 1, goes: "page" },
    { target: "parent", depth: 2, goes: "frame" },
    { target: "named-frame", depth: 0, goes: "frame" },
    { target: "new-window", depth: 1, goes: "new-window" },
  ])("$target, $depth frames down → $goes", ({ target, depth, goes }) => {
    expect(
      navigatedContext(
        { isNewWindow: target === "new-window", targetFrame: target },
        depth,
      ),
    ).toBe(goes);
  });
});

describe("a link in an ad's frame", () => {
  test.each([
    {
      name: "to another site stays in the frame, never offered",
      el: { url: "https://other.test/" },
      verdict: "in-frame",
      target: null,
    },
    {
      name: "to market: is offered, and leaves the app",
      el: { url: "market://details?id=x" },
      verdict: "external",
      target: "market://details?id=x",
    },
    {
      name: "to a data: page is offered, and the app lets it stay in the frame",
      el: { url: "data:text/html,x" },
      verdict: "in-frame",
      target: null,
    },
    {
      name: "to a blob: page is offered, and the tap hands it off",
      el: { url: "blob:https://ads.test/1" },
      verdict: "external",
      target: "blob:https://ads.test/1",
    },
    {
      name: "that the engine can't read blanks the frame",
      el: { url: "https://portal.test:99999/", isEngineParsable: false },
      verdict: "in-frame",
      target: null,
    },
    {
      name: "with target=_top to another site leaves the app",
      el: { url: "https://other.test/", targetFrame: "top" as const },
      verdict: "external",
      target: "https://other.test/",
    },
    {
      name: "with target=_top to a game stays in the app",
      el: { url: "https://portal.test/games/x", targetFrame: "top" as const },
      verdict: "stays",
      target: "https://portal.test/games/x",
    },
    {
      name: "a form posting in its frame stays there",
      el: {
        kind: "form" as const,
        method: "post" as const,
        url: "https://ads.test/p",
      },
      verdict: "in-frame",
      target: null,
    },
  ])("$name", ({ el, verdict, target }) => {
    const [finding] = frameScanFindings(
      { frame: AD, depth: 1, elements: [scannedElement(el)], notRead: null },
      DOMAIN,
    );
    expect(finding).toMatchObject({ verdict, target, frame: AD });
  });

  test("the page's own links carry no frame", () => {
    const [finding] = frameScanFindings(
      {
        frame: null,
        depth: 0,
        elements: [scannedElement({ url: "https://other.test/" })],
        notRead: null,
      },
      DOMAIN,
    );
    expect(finding).toMatchObject({ verdict: "external", frame: null });
  });
});

describe("the frames of a page", () => {
  test("each with its origin, a written-into frame with its parent's", () => {
    const frame = (id: string, url: string, securityOrigin: string) => ({
      id,
      url,
      securityOrigin,
    });
    expect(
      pageFrames({
        frame: frame(
          "main",
          "https://portal.test/games/",
          "https://portal.test",
        ),
        childFrames: [
          {
            frame: frame("ad", "https://ads.test/ad", "https://ads.test"),
            childFrames: [{ frame: frame("slot", "about:blank", "://") }],
          },
          {
            frame: {
              ...frame("own", "https://portal.test/x", "https://portal.test"),
              urlFragment: "#top",
            },
          },
          {
            frame: {
              ...frame("gone", "chrome-error://chromewebdata/", "://"),
              unreachableUrl: "https://gone.test/ad",
            },
          },
        ],
      }),
    ).toEqual([
      {
        id: "main",
        url: "https://portal.test/games/",
        origin: "https://portal.test",
        depth: 0,
        unreachableUrl: null,
      },
      {
        id: "ad",
        url: "https://ads.test/ad",
        origin: "https://ads.test",
        depth: 1,
        unreachableUrl: null,
      },
      {
        id: "slot",
        url: "about:blank",
        origin: "https://ads.test",
        depth: 2,
        unreachableUrl: null,
      },
      {
        id: "own",
        url: "https://portal.test/x#top",
        origin: "https://portal.test",
        depth: 1,
        unreachableUrl: null,
      },
      // The browser's error page, and what it stands in for.
      {
        id: "gone",
        url: "chrome-error://chromewebdata/",
        origin: "https://portal.test",
        depth: 1,
        unreachableUrl: "https://gone.test/ad",
      },
    ]);
  });
});

describe("a navigation without a tap", () => {
  test.each([
    { url: "https://other.test/", isMainFrame: true, answer: "offer" },
    { url: "market://x", isMainFrame: true, answer: "offer" },
    { url: "about:blank", isMainFrame: true, answer: "offer" },
    { url: "https://other.test/", isMainFrame: false, answer: "in-frame" },
    // The WebView filters only web and about: URLs out of a sub-frame's offers.
    { url: "about:srcdoc", isMainFrame: false, answer: "in-frame" },
    { url: "data:text/html,x", isMainFrame: false, answer: "offer" },
    { url: "blob:https://ads.test/1", isMainFrame: false, answer: "offer" },
    { url: "market://x", isMainFrame: false, answer: "offer" },
    { url: "intent://x#Intent;end", isMainFrame: false, answer: "offer" },
  ])(
    "$url, main frame $isMainFrame → $answer",
    ({ url, isMainFrame, answer }) => {
      expect(answerFor(url, isMainFrame)).toBe(answer);
    },
  );

  test.each([
    "not json",
    "null",
    JSON.stringify({ url: "market://x", isNewWindow: false }),
    JSON.stringify({ kind: "navigation", url: 1, origin: "o", frameUrl: "u" }),
    JSON.stringify({ kind: "navigation", url: "market://x", frameUrl: "u" }),
  ])("a report that is not one is left alone: %s", (payload) => {
    expect(parseNavigationWithoutTap(payload)).toBeNull();
  });

  test("a report says where it goes, from which frame, and whether it was held back", () => {
    expect(
      parseNavigationWithoutTap(
        JSON.stringify({
          kind: "navigation",
          url: "market://x",
          isHeldBack: true,
          origin: AD.origin,
          frameUrl: AD.url,
        }),
      ),
    ).toEqual({ url: "market://x", isHeldBack: true, frame: AD });
  });
});
