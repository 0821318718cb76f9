// The demo portal: three small games under /games/ and two pages of the portal outside them,
// served from public/demo-portal/, where the dev server finds them for the web preview too (in
// place of the placeholder portal). Its own domain is a real build's: a release export takes it.
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

import {
  escapeHtml,
  htmlPage,
  redirect,
  type SampleResponse,
} from "./responses";
import { startPortalServer, type SamplePortal } from "./server";

export const DEMO_DOMAIN = "brivolo-demo.example";
export const DEMO_HOSTS = [
  DEMO_DOMAIN,
  `www.${DEMO_DOMAIN}`,
  `games.${DEMO_DOMAIN}`,
] as const;
export const DEMO_START_URL = `https://${DEMO_DOMAIN}/games/`;
/** The games, by the address of each one's page. */
export const DEMO_GAMES = {
  balloons: `https://${DEMO_DOMAIN}/games/balloons/`,
  memory: `https://${DEMO_DOMAIN}/games/memory/`,
  colouring: `https://${DEMO_DOMAIN}/games/colouring/`,
} as const;

export const DEMO_SITE = path.resolve(
  __dirname,
  "..",
  "..",
  "public",
  "demo-portal",
);

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
};

/** Answers one request to the demo portal. `host` is the Host header without its port. */
export function respondDemo(
  method: string,
  host: string,
  target: string,
): SampleResponse {
  if (!(DEMO_HOSTS as readonly string[]).includes(host))
    return notFound(target);
  if (method !== "GET" && method !== "HEAD")
    return htmlPage(405, "Not allowed", "<p>Only GET here.</p>");
  const pathname = pathOf(target);
  if (pathname === null) return notFound(target);
  if (pathname === "/") return redirect(302, "/games/");
  const file = path.join(DEMO_SITE, pathname);
  if (!file.startsWith(`${DEMO_SITE}${path.sep}`)) return notFound(target);
  if (!pathname.endsWith("/") && isFolder(file))
    return redirect(301, `${pathname}/`);
  const served = pathname.endsWith("/") ? path.join(file, "index.html") : file;
  const type = TYPES[path.extname(served)];
  if (type === undefined || !existsSync(served) || isFolder(served))
    return notFound(target);
  return {
    status: 200,
    headers: { "content-type": type, "cache-control": "no-store" },
    body: readFileSync(served, "utf8"),
  };
}

/** Serves the demo portal on a loopback port, for check-portal and the headless host. */
export function startDemoPortal(): Promise<SamplePortal> {
  return startPortalServer(DEMO_DOMAIN, DEMO_HOSTS, (method, host, target) =>
    respondDemo(method, host, target),
  );
}

// The path without its query, its escapes undone; null when it can't name a file.
function pathOf(target: string): string | null {
  const raw = target.split(/[?#]/, 1)[0] ?? "/";
  let pathname: string;
  try {
    pathname = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (!pathname.startsWith("/") || pathname.includes("\0")) return null;
  return path.posix.normalize(pathname);
}

function isFolder(file: string): boolean {
  try {
    return statSync(file).isDirectory();
  } catch {
    return false;
  }
}

function notFound(target: string): SampleResponse {
  return htmlPage(
    404,
    "Not found",
    `<p>There is no page at ${escapeHtml(target)}. <a href="/games/">All games</a></p>`,
  );
}
