// The sample portal's pages: the games page, the redirects and pages its links lead to, and
// the portal's pages outside its games.
import { gamesPage } from "./games-page";
import { SAMPLE_DOMAIN } from "./hosts";
import { respondPlayPage } from "./play-page";
import {
  escapeHtml,
  htmlPage,
  redirect,
  type SampleResponse,
} from "./responses";

/** Answers one request to the sample portal. `host` is the Host header without its port. */
export function respond(
  method: string,
  host: string,
  target: string,
  isCanonicalAddress = true,
): SampleResponse {
  const pathname = target.split(/[?#]/, 1)[0] ?? "/";
  const playPage = respondPlayPage(host, pathname);
  if (playPage !== null) return playPage;
  const isPortal = host === SAMPLE_DOMAIN || host === `www.${SAMPLE_DOMAIN}`;
  if (host === `games.${SAMPLE_DOMAIN}`)
    return htmlPage(
      200,
      "Games host",
      `<p>Any page here is a game: ${escapeHtml(pathname)}</p>`,
    );
  if (!isPortal)
    return htmlPage(
      200,
      `Another site: ${host}`,
      `<p>This page is not part of the portal (${escapeHtml(target)}).</p>`,
    );
  if (method === "POST" && pathname === "/games/score")
    return htmlPage(200, "Score saved", "<p>Your score is saved.</p>");
  if (method !== "GET" && method !== "HEAD")
    return htmlPage(405, "Not allowed", "<p>Only GET here.</p>");
  switch (pathname) {
    case "/games":
    case "/games/":
      return host === SAMPLE_DOMAIN && isCanonicalAddress
        ? gamesPage()
        : htmlPage(
            200,
            "Games (mirror)",
            '<p><a href="https://portal.test/games/">All games</a></p>',
          );
    case "/games/puzzle":
      return htmlPage(
        200,
        "Puzzle",
        '<p><a href="/games/">All games</a> · <a href="/games/puzzle/level-2">Level 2</a> · <a href="https://other.test/credits">Credits</a></p>',
      );
    case "/games/puzzle/level-2":
      return htmlPage(
        200,
        "Puzzle, level 2",
        '<p><a href="/games/puzzle">Back</a> · <a href="/games/puzzle/level-3">Level 3</a></p>',
      );
    case "/games/puzzle/level-3":
      return htmlPage(
        200,
        "Puzzle, level 3",
        '<p><a href="/games/puzzle/level-4">Level 4</a> · <a href="tel:+442079460000">Call for hints</a></p>',
        'window.open("https://other.test/popup-on-load");',
      );
    case "/games/out":
      return redirect(302, "https://other.test/landing");
    case "/games/old":
      return redirect(301, "/games/puzzle");
    case "/games/refresh":
      return htmlPage(
        200,
        "Refreshing",
        "<p>Taking you away…</p>",
        "",
        '<meta http-equiv="refresh" content="0; url=https://other.test/refreshed">',
      );
    case "/games/missing":
      return htmlPage(404, "Not found", "<p>This game is gone.</p>");
    default:
      return pathname.startsWith("/games")
        ? htmlPage(
            200,
            `Game ${pathname}`,
            '<p><a href="/games/">All games</a></p>',
          )
        : htmlPage(
            200,
            `Portal page ${pathname}`,
            "<p>A page of the portal outside its games.</p>",
          );
  }
}
