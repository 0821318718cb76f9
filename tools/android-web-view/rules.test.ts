/*
 * Checks the offer rules as tables of inputs and expected results, with each test's title filled
 * in from its row. The functions are pure, so rows share no state and their order doesn't matter.
 * They go from document requests, through navigations without a request and sub-frame ones, to the
 * embedder's answer and new windows.
 */
import {
  documentRequestRule,
  isLoadAllowed,
  isOfferedFromSubFrame,
  isOfferedSchemeNavigation,
  opensWindowEvent,
} from "./rules";

/**
 * The plain case, offered as it stands; the rows below override one or two fields to show which
 * condition wins.
 */
const MAIN_GET = {
  isMainFrame: true,
  method: "GET",
  isRedirect: false,
  isAppNavigation: false,
};

// The rows pin the order of the checks: frame first, then method, redirect, and the app's own load
// last. So a redirect of an app load is still offered, and a POST stays "post" even when the app
// started it.
describe("which document requests the WebView offers", () => {
  it.each([
    { request: MAIN_GET, rule: "offer" },
    { request: { ...MAIN_GET, isAppNavigation: true }, rule: "pass" },
    { request: { ...MAIN_GET, isRedirect: true }, rule: "offer" },
    {
      request: { ...MAIN_GET, isRedirect: true, isAppNavigation: true },
      rule: "offer",
    },
    { request: { ...MAIN_GET, method: "POST" }, rule: "post" },
    {
      request: { ...MAIN_GET, method: "POST", isAppNavigation: true },
      rule: "post",
    },
    { request: { ...MAIN_GET, isMainFrame: false }, rule: "pass" },
    {
      request: { ...MAIN_GET, isMainFrame: false, isRedirect: true },
      rule: "pass",
    },
  ])("$request → $rule", ({ request, rule }) => {
    expect(documentRequestRule(request)).toBe(rule);
  });
});

// about:blank is offered from the main frame but not from a sub-frame, while javascript: and
// http(s) are refused before the frame is looked at. The upper-case rows hold the scheme match to
// ignoring case.
describe("navigations without an http(s) request", () => {
  it.each([
    { url: "market://details?id=x", isMainFrame: false, isOffered: true },
    { url: "intent://y#Intent;end", isMainFrame: false, isOffered: true },
    { url: "mailto:a@b.test", isMainFrame: true, isOffered: true },
    { url: "data:text/html,x", isMainFrame: false, isOffered: true },
    { url: "blob:https://ads.test/1", isMainFrame: false, isOffered: true },
    { url: "data:text/html,x", isMainFrame: true, isOffered: true },
    { url: "about:blank", isMainFrame: true, isOffered: true },
    { url: "about:blank", isMainFrame: false, isOffered: false },
    { url: "ABOUT:srcdoc", isMainFrame: false, isOffered: false },
    { url: "javascript:void(0)", isMainFrame: true, isOffered: false },
    { url: "HTTPS://portal.test/", isMainFrame: true, isOffered: false },
  ])(
    "$url (main frame: $isMainFrame) → offered: $isOffered",
    ({ url, isMainFrame, isOffered }) => {
      expect(isOfferedSchemeNavigation(url, isMainFrame)).toBe(isOffered);
    },
  );
});

describe("a sub-frame's navigations, web loads included", () => {
  it.each([
    { url: "https://ads.test/", isOffered: false },
    { url: "HTTP://ads.test/", isOffered: false },
    { url: "about:blank", isOffered: false },
    { url: "javascript:void(0)", isOffered: false },
    { url: "data:text/html,x", isOffered: true },
    { url: "blob:https://ads.test/1", isOffered: true },
    { url: "market://details?id=x", isOffered: true },
  ])("$url → offered: $isOffered", ({ url, isOffered }) => {
    expect(isOfferedFromSubFrame(url)).toBe(isOffered);
  });
});

// The limit is inclusive: a false at 250 ms still blocks, one at 251 ms is too late and the page
// loads. Null is no answer, which allows the load whatever the time.
describe("what the lock makes of an answer", () => {
  it.each([
    { answer: false, afterMs: 10, isAllowed: false },
    { answer: true, afterMs: 10, isAllowed: true },
    { answer: false, afterMs: 250, isAllowed: false },
    { answer: false, afterMs: 251, isAllowed: true },
    { answer: null, afterMs: 0, isAllowed: true },
  ])(
    "$answer after $afterMs ms → loads: $isAllowed",
    ({ answer, afterMs, isAllowed }) => {
      expect(isLoadAllowed(answer, afterMs)).toBe(isAllowed);
    },
  );
});

// Only a window without a real URL goes unreported; data: counts as one.
describe("new windows", () => {
  it.each([
    { url: "https://other.test/", isReported: true },
    { url: "data:text/html,x", isReported: true },
    { url: "", isReported: false },
    { url: "about:blank", isReported: false },
  ])("$url → onOpenWindow: $isReported", ({ url, isReported }) => {
    expect(opensWindowEvent(url)).toBe(isReported);
  });
});
