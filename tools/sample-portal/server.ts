// Serves the sample portal on one loopback port, HTTPS and plain HTTP alike: Chromium's host
// mapping sends every port of a mapped host to this one, so "http://portal.test/..." and
// "https://portal.test:8443/..." must land here too. The first byte of a connection tells a TLS
// handshake (0x16) from an HTTP request.
import { writeFile, mkdtemp, rm } from "node:fs/promises";
import http from "node:http";
import https from "node:https";
import net from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { Duplex } from "node:stream";

import { assetLinksAnswer } from "./assetlinks";
import { makeTestCertificate } from "./cert";
import { slowPages } from "./slow-pages";
import { SAMPLE_DOMAIN, SAMPLE_HOSTS } from "./hosts";
import { respond } from "./pages";
import type { SampleResponse } from "./responses";

const TLS_HANDSHAKE = 0x16;

export type SampleRequest = {
  method: string;
  host: string;
  target: string;
  isTls: boolean;
  userAgent: string;
  /** When the request arrived, in ms since the epoch. */
  at: number;
};

/** Answers one request. `isHome` is false under any other port, scheme or host spelling. */
export type Responder = (
  method: string,
  host: string,
  target: string,
  isHome: boolean,
) => SampleResponse | Promise<SampleResponse>;

export type SamplePortal = {
  domain: string;
  port: number;
  /** The certificate's PEM file, for `--trust-cert`. */
  certFile: string;
  certPem: string;
  /** `--map-host` values that send every sample host to the server. */
  hostMappings: string[];
  /** Every request served, oldest first. */
  requests: SampleRequest[];
  close(): Promise<void>;
};

export function startSamplePortal(): Promise<SamplePortal> {
  const slow = slowPages();
  return startPortalServer(
    SAMPLE_DOMAIN,
    SAMPLE_HOSTS,
    (method, host, target, isHome) =>
      slow(host, target) ??
      assetLinksAnswer(host, target) ??
      respond(method, host, target, isHome),
  );
}

function trickle(
  res: http.ServerResponse,
  body: Buffer,
  { at, everyMs }: { at: number; everyMs: number },
): void {
  res.write(body.subarray(0, at));
  let sent = at;
  const timer = setInterval(() => {
    if (sent < body.length) res.write(body.subarray(sent, sent + 1));
    sent++;
  }, everyMs);
  res.on("close", () => clearInterval(timer));
}

/** Serves `answer` for `hosts` on a loopback port, with a certificate made for them. */
export async function startPortalServer(
  domain: string,
  hosts: readonly string[],
  answer: Responder,
): Promise<SamplePortal> {
  const { certPem, keyPem } = await makeTestCertificate(hosts);
  const dir = await mkdtemp(path.join(tmpdir(), "sample-portal-"));
  const certFile = path.join(dir, "cert.pem");
  await writeFile(certFile, certPem);

  const requests: SampleRequest[] = [];
  const handler = (
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): void => {
    const hostHeader = (req.headers.host ?? "").toLowerCase();
    const host = hostHeader.replace(/:\d+$/, "");
    const target = req.url ?? "/";
    const isTls = (req.socket as { encrypted?: boolean }).encrypted === true;
    const userAgent = req.headers["user-agent"] ?? "";
    requests.push({
      method: req.method ?? "GET",
      host,
      target,
      isTls,
      userAgent,
      at: Date.now(),
    });
    req.resume();
    req.on("end", () => {
      // The whole games page only at its one address, so a crawl doesn't meet it again under
      // every port, scheme and host that reaches it.
      const isHome = hostHeader === host && isTls;
      void Promise.resolve(answer(req.method ?? "GET", host, target, isHome))
        .then((response) => {
          if (res.destroyed) return;
          res.writeHead(response.status, response.headers);
          if (req.method === "HEAD") res.end();
          else if (response.cutAt !== undefined) {
            res.write(Buffer.from(response.body).subarray(0, response.cutAt));
            setTimeout(() => res.destroy(), 50);
          } else if (response.trickle === undefined) res.end(response.body);
          else trickle(res, Buffer.from(response.body), response.trickle);
        })
        .catch(() => res.destroy());
    });
  };
  const tlsServer = https.createServer({ key: keyPem, cert: certPem }, handler);
  const plainServer = http.createServer(handler);
  const sockets = new Set<net.Socket>();
  const front = net.createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => socket.destroy());
    socket.once("data", (first) => {
      socket.pause();
      if (first[0] === TLS_HANDSHAKE) {
        tlsServer.emit("connection", asPlainStream(socket, first));
      } else {
        socket.unshift(first);
        plainServer.emit("connection", socket);
        socket.resume();
      }
    });
  });
  await new Promise<void>((resolve, reject) => {
    front.once("error", reject);
    front.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (front.address() as net.AddressInfo).port;

  return {
    domain,
    port,
    certFile,
    certPem,
    hostMappings: hosts.map((host) => `${host}=127.0.0.1:${port}`),
    requests,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      tlsServer.close();
      plainServer.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

// A TLS server reading a net.Socket takes its bytes from the handle and would miss the byte
// already read; a plain stream makes it read through JavaScript, where the byte is put back.
function asPlainStream(socket: net.Socket, first: Buffer): Duplex {
  const stream = new Duplex({
    read() {
      socket.resume();
    },
    write(chunk, encoding, callback) {
      socket.write(chunk, encoding, callback);
    },
    final(callback) {
      socket.end();
      callback();
    },
    destroy(error, callback) {
      socket.destroy();
      callback(error);
    },
  });
  stream.push(first);
  socket.on("data", (chunk) => {
    if (!stream.push(chunk)) socket.pause();
  });
  socket.on("end", () => stream.push(null));
  socket.on("close", () => stream.destroy());
  return stream;
}
