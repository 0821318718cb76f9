// A loopback HTTPS server for the faults real networks and portals produce: a connection that is
// accepted and never answered, a body that trickles in, a connection reset, and a server that
// dies and refuses every connection after. Every other request gets an ordinary page.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import http from "node:http";
import net from "node:net";
import tls from "node:tls";
import { tmpdir } from "node:os";
import path from "node:path";

import { makeTestCertificate } from "./cert";
import type { SampleResponse } from "./responses";

export type Fault =
  /** The request is read and never answered, until the server closes. */
  | { kind: "hang" }
  /** The head at once, then the body `chunk` by `chunk` every `everyMs`. */
  | { kind: "trickle"; head: SampleResponse; chunks: string[]; everyMs: number }
  /** The connection is reset (RST) as soon as the request is read. */
  | { kind: "reset" };

/** What to do with one request: an answer, or a fault. */
export type FaultPlan = (
  host: string,
  target: string,
) => SampleResponse | Fault;

export type FaultServer = {
  port: number;
  certPem: string;
  certFile: string;
  /** `host=127.0.0.1:port` for each host, for --host-resolver-rules. */
  hostMappings: string[];
  /** Each request as `host` + `target`, in order. */
  requests: string[];
  /** Resets every open connection, hung ones included; the server goes on listening. */
  resetOpen(): void;
  /** Stops listening and resets every open connection: later ones are refused. */
  die(): Promise<void>;
  close(): Promise<void>;
};

export async function startFaultServer(
  hosts: readonly string[],
  plan: FaultPlan,
): Promise<FaultServer> {
  const { certPem, keyPem } = await makeTestCertificate(hosts);
  const dir = await mkdtemp(path.join(tmpdir(), "fault-server-"));
  const certFile = path.join(dir, "cert.pem");
  await writeFile(certFile, certPem);
  const sockets = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const requests: string[] = [];

  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const host = (req.headers.host ?? "").toLowerCase().replace(/:\d+$/, "");
    const target = req.url ?? "/";
    requests.push(host + target);
    req.resume();
    req.on("end", () => {
      const answer = plan(host, target);
      if (!("kind" in answer)) {
        res.writeHead(answer.status, answer.headers);
        res.end(answer.body);
        return;
      }
      if (answer.kind === "hang") return;
      if (answer.kind === "reset") {
        const raw = rawSockets.get(req.socket);
        if (raw === undefined) req.socket.destroy();
        else raw.resetAndDestroy();
        return;
      }
      res.writeHead(answer.head.status, answer.head.headers);
      res.write(answer.head.body);
      const rest = [...answer.chunks];
      const next = (): void => {
        const chunk = rest.shift();
        if (chunk === undefined || res.destroyed) {
          res.end();
          return;
        }
        res.write(chunk);
        const timer = setTimeout(() => {
          timers.delete(timer);
          next();
        }, answer.everyMs);
        timers.add(timer);
      };
      next();
    });
  };
  // TLS over each connection by hand, so that a reset reaches the connection itself.
  const secureContext = tls.createSecureContext({ key: keyPem, cert: certPem });
  const rawSockets = new WeakMap<object, net.Socket>();
  const web = http.createServer(handler);
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    const secure = new tls.TLSSocket(socket, { isServer: true, secureContext });
    secure.on("error", () => secure.destroy());
    rawSockets.set(secure, socket);
    web.emit("connection", secure);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as net.AddressInfo).port;
  let isListening = true;

  const resetOpen = (): void => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    for (const socket of sockets) socket.resetAndDestroy();
  };
  const die = async (): Promise<void> => {
    resetOpen();
    if (!isListening) return;
    isListening = false;
    await new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return {
    port,
    certPem,
    certFile,
    hostMappings: hosts.map((host) => `${host}=127.0.0.1:${port}`),
    requests,
    resetOpen,
    die,
    async close() {
      await die();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
