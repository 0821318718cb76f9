// The sample portal's games page: every link a portal author writes, good and tricky, plus
// buttons, forms and frames that navigate by script or by submission.
import { escapeHtml, htmlPage, type SampleResponse } from "./responses";

/**
 * Rows of this shape reach the browser by two routes: gamesPageBody writes GAMES_PAGE_LINKS into
 * the HTML, and GAMES_PAGE_SCRIPT carries LATE_LINKS as JSON and builds the anchors in the page. A
 * new field has to be added to both routes to show up on every link.
 */
export type SampleLink = {
  /**
   * Becomes the anchor's id attribute without escaping, so it must hold no quotes or markup. It
   * has to be unique across links, controls, forms, frames and late links, and differ from the
   * list ids "links", "controls" and "late", because they all end up in one document.
   */
  id: string;
  /**
   * Shown as text, never as markup: escaped in the HTML, set through textContent by the script.
   * The "markup-text" label therefore appears as the characters of an img tag, and no image
   * element is made.
   */
  label: string;
  /**
   * Kept exactly as an author would type it, neither resolved nor normalised here. The browser
   * does that: on /games/ "puzzle" becomes /games/puzzle, the tab in "por\ttal.test" is dropped so
   * the host reads portal.test, and backslashes in an https address count as slashes.
   */
  href: string;
  /**
   * Left out for a link that opens in the same window; no target attribute is written then, rather
   * than an empty one.
   */
  target?: string;
};

/** Links on /games/, by what they exercise. */
export const GAMES_PAGE_LINKS: readonly SampleLink[] = [
  // Paths on the portal
  { id: "relative", label: "Puzzle (relative)", href: "puzzle" },
  {
    id: "relative-dots",
    label: "Level 2 (./ and ../)",
    href: "./puzzle/../puzzle/level-2",
  },
  {
    id: "dots-into-games",
    label: "Shop, then back to games",
    href: "/shop/../games/x",
  },
  {
    id: "dots-out-of-games",
    label: "Games, then out to the shop",
    href: "/games/../shop",
  },
  {
    id: "escaped-dots-out",
    label: "Escaped dots out of games",
    href: "/games/%2e%2e/shop",
  },
  { id: "escaped-letter", label: "%67ames", href: "/%67ames/x" },
  { id: "escaped-capital", label: "%47ames", href: "/%47ames/x" },
  { id: "capital-path", label: "/Games", href: "/Games" },
  { id: "gamesroom", label: "Games room", href: "/gamesroom" },
  { id: "game-singular", label: "/game", href: "/game" },
  { id: "home", label: "Portal home", href: "/" },
  {
    id: "home-no-slash",
    label: "Portal home, no slash",
    href: "https://portal.test",
  },
  { id: "about-page", label: "About us", href: "/about" },
  {
    id: "query-says-games",
    label: "Home with ?next=/games",
    href: "/?next=/games",
  },
  { id: "fragment", label: "Puzzle, #top", href: "/games/puzzle#top" },
  { id: "missing-page", label: "A game that is gone", href: "/games/missing" },
  // Portal hosts, schemes and ports
  {
    id: "capitals",
    label: "HTTPS://WWW.PORTAL.TEST",
    href: "HTTPS://WWW.PORTAL.TEST/games/x",
  },
  {
    id: "www",
    label: "www puzzle",
    href: "https://www.portal.test/games/puzzle",
  },
  {
    id: "www-capital-path",
    label: "www /Games/",
    href: "https://www.portal.test/Games/",
  },
  { id: "games-host", label: "Games host", href: "https://games.portal.test/" },
  {
    id: "games-host-any-path",
    label: "Games host /Shop",
    href: "https://games.portal.test/Shop",
  },
  { id: "http", label: "Plain http", href: "http://portal.test/games/plain" },
  { id: "port", label: "Port 8443", href: "https://portal.test:8443/games/" },
  {
    id: "default-port",
    label: "Port 443",
    href: "https://portal.test:443/games/x",
  },
  {
    id: "fullwidth-host",
    label: "Full-width host",
    href: "https://ｐｏｒｔａｌ.test/games/",
  },
  {
    id: "tab-in-host",
    label: "Tab in the host",
    href: "https://por\ttal.test/games/",
  },
  {
    id: "escaped-host",
    label: "Escaped dot in the host",
    href: "https://portal%2Etest/games/",
  },
  // Other hosts
  { id: "other-site", label: "Another site", href: "https://other.test/" },
  {
    id: "other-subdomain",
    label: "Shop subdomain",
    href: "https://shop.portal.test/games/",
  },
  {
    id: "www-games",
    label: "www.games subdomain",
    href: "https://www.games.portal.test/",
  },
  {
    id: "trailing-dot",
    label: "Trailing dot",
    href: "https://portal.test./games/",
  },
  {
    id: "suffix-host",
    label: "Ends in the domain's text",
    href: "https://notportal.test/games/",
  },
  { id: "ip-address", label: "IP address", href: "https://127.0.0.1/games/" },
  {
    id: "ip-hex",
    label: "IP address in hex",
    href: "https://0x7f.0.0.1/games/",
  },
  // User information and backslashes
  {
    id: "userinfo-ours",
    label: "Someone's login on the portal",
    href: "https://other.test@portal.test/games/x",
  },
  {
    id: "userinfo-trick",
    label: "Portal name as login",
    href: "https://portal.test@other.test/games/",
  },
  {
    id: "userinfo-two-ats",
    label: "Two at-signs",
    href: "https://portal.test@evil@other.test/",
  },
  {
    id: "backslashes",
    label: "Backslashes",
    href: "https:\\\\other.test\\games",
  },
  {
    id: "backslash-userinfo",
    label: "Backslash before the at-sign",
    href: "https://other.test\\@portal.test/games/",
  },
  {
    id: "backslash-scheme-relative",
    label: "Scheme-relative backslashes",
    href: "\\\\other.test\\x",
  },
  // Other schemes
  {
    id: "mailto",
    label: "Write to us",
    href: "mailto:Hello@Portal.Test?subject=Hi there",
  },
  { id: "tel", label: "Call us", href: "tel:+44-20-7946-0000" },
  { id: "sms", label: "Text us", href: "sms:+442079460000" },
  {
    id: "intent",
    label: "Android intent",
    href: "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end",
  },
  {
    id: "market",
    label: "Get the app",
    href: "market://details?id=com.example.puzzle",
  },
  { id: "file", label: "A local file", href: "file:///etc/hostname" },
  { id: "data", label: "Data page", href: "data:text/html,<h1>Hi</h1>" },
  { id: "data-upper", label: "DATA in capitals", href: "DATA:text/html,x" },
  {
    id: "data-base64",
    label: "Base64 data",
    href: "data:text/plain;base64,SGVsbG8=",
  },
  { id: "data-bad", label: "Broken data URL", href: "data:text,x" },
  { id: "about-blank", label: "Blank", href: "about:blank" },
  { id: "about-upper", label: "ABOUT:blank", href: "ABOUT:blank" },
  { id: "blob", label: "Blob (made by a script)", href: "#" },
  { id: "javascript", label: "Script link", href: "javascript:void(0)" },
  {
    id: "bad-port",
    label: "Port out of range",
    href: "https://portal.test:99999/games/",
  },
  // New windows
  {
    id: "blank-other",
    label: "Other site, new window",
    href: "https://other.test/new",
    target: "_blank",
  },
  {
    id: "blank-games",
    label: "Puzzle, new window",
    href: "/games/puzzle",
    target: "_blank",
  },
  {
    id: "blank-mailto",
    label: "Mail, new window",
    href: "mailto:hello@portal.test",
    target: "_blank",
  },
  // Redirects and refreshes behind a link
  {
    id: "redirect-out",
    label: "Server redirect to another site",
    href: "/games/out",
  },
  {
    id: "redirect-in",
    label: "Server redirect inside games",
    href: "/games/old",
  },
  {
    id: "meta-refresh",
    label: "Page with a meta refresh away",
    href: "/games/refresh",
  },
  // Untrusted text, for the report's escaping
  {
    id: "markup-text",
    label: '<img src=x onerror="document.title=1">',
    href: 'https://other.test/?q="><b>',
  },
];

/** Buttons and forms on /games/ that navigate by script or by form submission. */
export const GAMES_PAGE_CONTROLS = [
  {
    id: "open-other",
    label: "window.open another site",
    script: "window.open('https://other.test/popup')",
  },
  {
    id: "open-games",
    label: "window.open a game",
    script: "window.open('/games/puzzle/level-2')",
  },
  {
    id: "open-twice",
    label: "window.open two sites at once",
    script:
      "window.open('https://other.test/first'); window.open('https://other.test/second')",
  },
  {
    id: "location-other",
    label: "location to another site",
    script: "location.assign('https://other.test/from-script')",
  },
  {
    id: "location-games",
    label: "location to a game",
    script: "location.href = '/games/puzzle'",
  },
] as const;

/**
 * The id goes on the submit button, not on the form, so a click on that id submits. Only
 * "search-other-blank" has a target, and gamesPageBody tests for the key itself. The path
 * /games/score has its own POST answer in respond(), while /games/search falls to its default
 * case.
 */
export const GAMES_PAGE_FORMS = [
  {
    id: "search-other",
    label: "Search elsewhere",
    method: "get",
    action: "https://other.test/search",
  },
  {
    id: "search-games",
    label: "Search games",
    method: "get",
    action: "/games/search",
  },
  {
    id: "search-other-blank",
    label: "Search elsewhere, new window",
    method: "get",
    action: "https://other.test/search",
    target: "_blank",
  },
  {
    id: "post-other",
    label: "Send score elsewhere",
    method: "post",
    action: "https://other.test/score",
  },
  {
    id: "post-games",
    label: "Send score",
    method: "post",
    action: "/games/score",
  },
] as const;

/** Added by a script after the page has loaded. */
export const LATE_LINKS: readonly SampleLink[] = [
  {
    id: "late-other",
    label: "Late link to another site",
    href: "https://other.test/late",
  },
  { id: "late-games", label: "Late link to a game", href: "/games/late" },
  {
    id: "late-blank",
    label: "Late link to a new window",
    href: "https://other.test/late-window",
    target: "_blank",
  },
];

/**
 * These load without a click, so opening the games page by itself requests /games/frame and the
 * other site's /ad. Both values are written into the HTML unescaped and must stay free of quotes
 * and ampersands.
 */
export const GAMES_PAGE_FRAMES = [
  { id: "frame-games", src: "/games/frame" },
  { id: "frame-other", src: "https://other.test/ad" },
] as const;

/** The games page at the portal's own address. */
export function gamesPage(): SampleResponse {
  // GAMES_PAGE_SCRIPT is a const declared further down, which works because it is read only when a
  // request calls this function. A call while the module is still loading would throw.
  return htmlPage(200, "Games", gamesPageBody(), GAMES_PAGE_SCRIPT);
}

/**
 * Works from the constant lists alone, so each call gives the same string, and elements appear on
 * the page in the order of the arrays.
 */
function gamesPageBody(): string {
  const links = GAMES_PAGE_LINKS.map(
    (link) =>
      `<li><a id="${link.id}" href="${escapeHtml(link.href)}"${link.target ? ` target="${link.target}"` : ""}>${escapeHtml(link.label)}</a></li>`,
  ).join("\n");
  const controls = GAMES_PAGE_CONTROLS.map(
    (control) =>
      `<li><button id="${control.id}" onclick="${escapeHtml(control.script)}">${escapeHtml(control.label)}</button></li>`,
  ).join("\n");
  // The "in" test is needed because the entries are typed one by one through "as const", and most
  // have no target property to read. Each form sends the same field: a get form goes to its action
  // with ?q=red+cars added, a post form carries q=red+cars in the body. The button needs no type,
  // since submit is the default inside a form, and having no name it adds nothing to the data.
  const forms = GAMES_PAGE_FORMS.map(
    (form) =>
      `<li><form method="${form.method}" action="${escapeHtml(form.action)}"${"target" in form ? ` target="${form.target}"` : ""}>` +
      `<input name="q" value="red cars"><button id="${form.id}">${escapeHtml(form.label)}</button></form></li>`,
  ).join("\n");
  // Frames hold back the window's load event until they have loaded, so the late links, which wait
  // for that event, also come after both frames.
  const frames = GAMES_PAGE_FRAMES.map(
    (frame) =>
      `<iframe id="${frame.id}" src="${frame.src}" width="160" height="60"></iframe>`,
  ).join("\n");
  // Forms share the "controls" list with the script buttons, so both are joined inside one ul. The
  // "late" list must be present though empty: the script looks it up by id to append to it, and
  // would fail on null without it.
  return `<ul id="links">\n${links}\n</ul>\n<ul id="controls">\n${controls}\n${forms}\n</ul>\n${frames}\n<ul id="late"></ul>`;
}

/**
 * Built once when the module loads, so LATE_LINKS has to be declared above it. The first statement
 * runs at once and needs the "blob" anchor to be in the document already; it swaps the placeholder
 * "#" for a blob address that is new on each page load. The rest waits for load plus 50 ms, so
 * links gathered right at load miss these. JSON.stringify turns each link into a row such as
 * ["late-games","Late link to a game","/games/late",""], where the empty last item means no target
 * is set.
 */
const GAMES_PAGE_SCRIPT = `
document.getElementById("blob").href = URL.createObjectURL(new Blob(["<p>made here</p>"], { type: "text/html" }));
addEventListener("load", () => setTimeout(() => {
  for (const [id, label, href, target] of ${JSON.stringify(LATE_LINKS.map((link) => [link.id, link.label, link.href, link.target ?? ""]))}) {
    const item = document.createElement("li");
    const link = item.appendChild(document.createElement("a"));
    link.id = id; link.href = href; link.textContent = label;
    if (target) link.target = target;
    document.getElementById("late").appendChild(item);
  }
}, 50));
`;
