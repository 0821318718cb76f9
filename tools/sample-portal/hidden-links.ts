// A portal whose games page holds only links that are easy to miss: links in SVG, links in
// shadow roots, and submit buttons that send their form somewhere else than its action.
import { plainPage } from "./responses";
import { startPortalServer, type SamplePortal } from "./server";

const DOMAIN = "portal.test";
const HOSTS = [DOMAIN, "other.test"];

/** The page's links and submissions, by their text, as the check should read them. */
export const HIDDEN_LINKS = [
  {
    text: "plain",
    kind: "link",
    verdict: "external",
    url: "https://other.test/plain-html-link",
  },
  {
    text: "SVG link out",
    kind: "link",
    verdict: "external",
    url: "https://other.test/svg-link",
  },
  {
    text: "SVG xlink out, new window",
    kind: "new-window",
    verdict: "external",
    url: "https://other.test/svg-xlink",
  },
  {
    text: "SVG game",
    kind: "link",
    verdict: "stays",
    url: "https://portal.test/games/svg-game",
  },
  {
    text: "In a shadow root",
    kind: "link",
    verdict: "external",
    url: "https://other.test/shadow",
  },
  {
    text: "In a nested shadow root",
    kind: "link",
    verdict: "external",
    url: "https://other.test/nested-shadow",
  },
  {
    text: "In a shadow root attached late",
    kind: "link",
    verdict: "external",
    url: "https://other.test/late-shadow",
  },
  {
    text: "Search games",
    kind: "form-get",
    verdict: "stays",
    url: "https://portal.test/games/search",
  },
  {
    text: "Search the web",
    kind: "form-get",
    verdict: "external",
    url: "https://other.test/search",
  },
  {
    text: "Search the web, new window",
    kind: "new-window",
    verdict: "external",
    url: "https://other.test/search-window",
  },
  // The app's page guard stops a post it would not keep; nothing is handed off.
  {
    text: "Post it",
    kind: "form-post",
    verdict: "dropped",
    url: "https://other.test/post",
  },
] as const;

const BODY = `
<p><a href="https://other.test/plain-html-link">plain</a></p>
<svg width="300" height="90">
  <a href="https://other.test/svg-link"><text x="0" y="20">SVG link out</text></a>
  <a xlink:href="https://other.test/svg-xlink" target="_blank"><text x="0" y="45">SVG xlink out, new window</text></a>
  <a href="svg-game"><text x="0" y="70">SVG game</text></a>
</svg>
<div id="open-host"><template shadowrootmode="open">
  <p><a href="https://other.test/shadow">In a shadow root</a></p>
  <div><template shadowrootmode="open"><a href="https://other.test/nested-shadow">In a nested shadow root</a></template></div>
</template></div>
<div id="late-host"></div>
<form action="/games/search">
  <input name="q" value="red cars">
  <button>Search games</button>
  <button formaction="https://other.test/search">Search the web</button>
  <button formaction="https://other.test/search-window" formtarget="_blank">Search the web, new window</button>
  <input type="submit" formaction="https://other.test/post" formmethod="post" value="Post it">
  <button type="button" formaction="https://other.test/not-a-submit">Not a submit button</button>
</form>`;

const SCRIPT = `
addEventListener("load", () => setTimeout(() => {
  document.getElementById("late-host").attachShadow({ mode: "open" }).innerHTML =
    '<a href="https://other.test/late-shadow">In a shadow root attached late</a>';
}, 50));`;

export function startHiddenLinksPortal(): Promise<SamplePortal> {
  return startPortalServer(DOMAIN, HOSTS, (_method, host, target) => {
    const pathname = target.split(/[?#]/, 1)[0] ?? "/";
    if (host === DOMAIN && pathname === "/games/")
      return plainPage("Hidden links", BODY + `<script>${SCRIPT}</script>`);
    return plainPage("Not here", "", 404);
  });
}
