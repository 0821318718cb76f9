// Pages of the sample portal that answer late or never: a page of links where one game answers
// only after a while and one never does, the same page where only the first load never
// answers, and a page that never answers at all. None is linked from the games page.
import type { SampleLink } from "./games-page";
import { plainPage, type SampleResponse } from "./responses";

const BASE = "/games/slow-taps";

/** The page of links, with a game that answers late and one that never answers. */
export const SLOW_LINKS_PATH = `${BASE}/`;
/**
 * The same page of links, which never answers its first request for each query and then answers
 * at once.
 */
export const FIRST_LOAD_STUCK_PATH = `${BASE}/first-load-stuck/`;
/** A page that never answers. */
export const STUCK_PATH = `${BASE}/stuck/`;
/** How long the late game takes to answer. */
export const LATE_ANSWER_MS = 6_000;

export const SLOW_PAGE_LINKS: readonly SampleLink[] = [
  { id: "quick", label: "A quick game", href: `${BASE}/quick` },
  { id: "late", label: "A game that answers late", href: `${BASE}/late` },
  { id: "next", label: "The next quick game", href: `${BASE}/next` },
  { id: "never", label: "A game that never answers", href: `${BASE}/never` },
  { id: "away", label: "Another site", href: "https://other.test/from-slow" },
];

type Answer = SampleResponse | Promise<SampleResponse>;

/** Answers the slow pages for one server, which keeps its own first loads. */
export function slowPages(): (host: string, target: string) => Answer | null {
  const loaded = new Set<string>();
  return (host, target) => {
    const pathname = target.split(/[?#]/, 1)[0] ?? "/";
    if (host !== "portal.test" || !pathname.startsWith(BASE)) return null;
    switch (pathname) {
      case SLOW_LINKS_PATH:
        return linksPage();
      case FIRST_LOAD_STUCK_PATH:
        if (loaded.has(target)) return linksPage();
        loaded.add(target);
        return never();
      case STUCK_PATH:
      case `${BASE}/never`:
        return never();
      case `${BASE}/late`:
        return new Promise((resolve) => {
          setTimeout(
            () => resolve(plainPage("Late game", "")),
            LATE_ANSWER_MS,
          ).unref();
        });
      default:
        return plainPage(`Game ${pathname}`, "");
    }
  };
}

// Held until the server closes its sockets.
function never(): Promise<SampleResponse> {
  return new Promise(() => undefined);
}

function linksPage(): SampleResponse {
  const links = SLOW_PAGE_LINKS.map(
    (link) =>
      `<li><a id="${link.id}" href="${link.href}">${link.label}</a></li>`,
  ).join("\n");
  return plainPage("Slow games", `<ul>\n${links}\n</ul>`);
}
