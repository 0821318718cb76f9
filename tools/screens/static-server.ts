// Serves a web export on a loopback port. Every address that is not one of its files gets the
// app's page, as a single-page app is served.
import { readFile } from "node:fs/promises";
import http from "node:http";
import type net from "node:net";
import path from "node:path";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json",
  ".css": "text/css",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".ico": "image/x-icon",
};

export type StaticServer = { origin: string; close(): Promise<void> };

export async function serveDirectory(root: string): Promise<StaticServer> {
  const base = path.resolve(root);
  const server = http.createServer((req, res) => {
    void answer(base, req.url ?? "/").then(({ status, type, body }) => {
      res.writeHead(status, {
        "content-type": type,
        "cache-control": "no-store",
      });
      res.end(req.method === "HEAD" ? undefined : body);
    });
  });
  const sockets = new Set<net.Socket>();
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The file for `target` inside `base`, never outside it; the app's page for anything else. */
export function fileFor(base: string, target: string): string {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(target, "http://x").pathname);
  } catch {
    pathname = "/";
  }
  const file = path.resolve(base, `.${pathname}`);
  const isInside = file.startsWith(`${base}${path.sep}`);
  return isInside && path.extname(file) !== ""
    ? file
    : path.join(base, "index.html");
}

async function answer(
  base: string,
  target: string,
): Promise<{ status: number; type: string; body: Buffer | string }> {
  const file = fileFor(base, target);
  try {
    const body = await readFile(file);
    const type = TYPES[path.extname(file)] ?? "application/octet-stream";
    return { status: 200, type, body };
  } catch {
    return { status: 404, type: "text/plain", body: "Not found" };
  }
}
