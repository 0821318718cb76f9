// robots.txt and sitemaps, fetched with Node's own HTTP client: a file is text to read, not a page
// to show, and a browser page holds all of it in memory and gives no deadline for its body. The
// host rules are the ones Chromium gets (--host-resolver-rules), so a file comes from where the
// pages come from, and nothing reaches a host the crawl could not.
import { isIP } from "node:net";
import http from "node:http";
import https from "node:https";
import type { LookupFunction } from "node:net";
import {
  pipeline,
  Readable,
  Transform,
  type TransformCallback,
} from "node:stream";
import { StringDecoder } from "node:string_decoder";
import tls from "node:tls";
import zlib from "node:zlib";

import {
  resolverRules,
  type LaunchOptions,
} from "../android-web-view/chromium";

export type SiteNetwork = {
  /** Chromium's --host-resolver-rules value: "MAP pattern target" rules, first match wins. */
  resolverRules: string;
  /** PEM certificates to trust besides the system's, for a test server. */
  trustedCertPems: readonly string[];
  userAgent: string;
};

/** The rules a Chromium started with `launch` resolves hosts by, and the certificates to trust. */
export function networkOf(
  launch: Pick<LaunchOptions, "hostRules" | "otherHosts">,
  trustedCertPems: readonly string[],
): Omit<SiteNetwork, "userAgent"> {
  return {
    resolverRules: resolverRules(
      launch.hostRules ?? "",
      launch.otherHosts ?? "nowhere",
    ),
    trustedCertPems,
  };
}

export type FetchLimits = {
  /** The whole answer, body included, must arrive within this. */
  deadlineMs: number;
  /** Text past this many bytes (after decompression) is not read. */
  maxBytes: number;
  /** Also unpack a body that is gzip data by itself (a sitemap.xml.gz). */
  shouldGunzip?: boolean;
  signal?: AbortSignal;
  /** Waits for the host's turn (the rate limit) before each request, redirects included. */
  beforeRequest?: (url: string) => Promise<void>;
};

/**
 * How the body ended: all read, cut at maxBytes, out of time, stopped by the reader, or broken
 * off by the server (or data that doesn't unpack) part-way.
 */
export type BodyEnd = "whole" | "size" | "time" | "reader" | "broken";

export type FetchedText =
  | {
      status: number;
      contentType: string | null;
      /** Where the answer came from, after redirects. */
      url: string;
      end: BodyEnd;
    }
  | { status: null; error: string };

const MAX_REDIRECTS = 5;
const NOWHERE = "~NOTFOUND";

type Target = { address: string; port: number | null } | "nowhere" | null;

/** Where `host` goes under Chromium's rules: an address, nowhere, or null for its own DNS. */
export function resolveByRules(host: string, rules: string): Target {
  const name = host.toLowerCase().replace(/\.$/, "");
  for (const rule of rules.split(",")) {
    const [verb, pattern, target] = rule.trim().split(/\s+/);
    if (verb !== "MAP" || pattern === undefined || target === undefined)
      continue;
    if (!matchesPattern(name, pattern.toLowerCase().replace(/\.$/, "")))
      continue;
    if (target === NOWHERE) return "nowhere";
    const match = /^(?:\[([0-9a-fA-F:.]+)\]|([0-9.]+))(?::(\d{1,5}))?$/.exec(
      target,
    );
    if (match === null) return "nowhere";
    return {
      address: match[1] ?? match[2] ?? "",
      port: match[3] === undefined ? null : Number(match[3]),
    };
  }
  return null;
}

function matchesPattern(host: string, pattern: string): boolean {
  if (pattern === "*") return true;
  if (pattern.startsWith("*.")) return host.endsWith(pattern.slice(1));
  return host === pattern;
}

/**
 * Fetches `url` and hands its text, as UTF-8, to `onText` piece by piece; `onText` returns
 * false to stop reading. Follows up to five redirects. Never throws.
 */
export async function fetchText(
  url: string,
  network: SiteNetwork,
  limits: FetchLimits,
  onText: (text: string, status: number) => boolean,
): Promise<FetchedText> {
  const deadline = Date.now() + limits.deadlineMs;
  let current = url;
  for (let hop = 0; ; hop++) {
    try {
      await limits.beforeRequest?.(current);
    } catch {
      return { status: null, error: "interrupted" };
    }
    const left = deadline - Date.now();
    if (left <= 0) return outOfTime(limits.deadlineMs);
    const answer = await requestOnce(current, network, limits, left, onText);
    if (!("location" in answer)) return answer;
    if (hop >= MAX_REDIRECTS)
      return { status: null, error: `more than ${MAX_REDIRECTS} redirects` };
    let next: URL;
    try {
      next = new URL(answer.location, current);
    } catch {
      return { status: null, error: "a redirect to no URL" };
    }
    if (next.protocol !== "https:" && next.protocol !== "http:")
      return { status: null, error: `a redirect to ${next.protocol}` };
    current = next.href;
  }
}

function outOfTime(deadlineMs: number): FetchedText {
  return { status: null, error: `no whole answer within ${deadlineMs} ms` };
}

type Hop = FetchedText | { location: string };

function requestOnce(
  url: string,
  network: SiteNetwork,
  limits: FetchLimits,
  timeLeftMs: number,
  onText: (text: string, status: number) => boolean,
): Promise<Hop> {
  return new Promise<Hop>((resolve) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      resolve({ status: null, error: "not a URL" });
      return;
    }
    const isTls = parsed.protocol === "https:";
    const host = parsed.hostname.replace(/^\[|\]$/g, "");
    const target = isIP(host)
      ? null
      : resolveByRules(host, network.resolverRules);
    if (target === "nowhere") {
      resolve({ status: null, error: `${host} is not resolved (host rules)` });
      return;
    }
    const lookup: LookupFunction | undefined =
      target === null
        ? undefined
        : (_name, options, callback) => {
            const family = target.address.includes(":") ? 6 : 4;
            if (options.all)
              callback(null, [{ address: target.address, family }]);
            else callback(null, target.address, family);
          };
    const port =
      target?.port ??
      (parsed.port === "" ? (isTls ? 443 : 80) : Number(parsed.port));
    let isDone = false;
    let body: Readable | null = null;
    let timedOut: (() => void) | null = null;
    const finish = (hop: Hop): void => {
      if (isDone) return;
      isDone = true;
      clearTimeout(timer);
      limits.signal?.removeEventListener("abort", onAbort);
      request.destroy();
      body?.destroy();
      resolve(hop);
    };
    const onAbort = (): void => finish({ status: null, error: "interrupted" });
    const options: https.RequestOptions = {
      method: "GET",
      host,
      port,
      path: parsed.pathname + parsed.search,
      lookup,
      headers: {
        host: parsed.host,
        "user-agent": network.userAgent,
        accept: "*/*",
        "accept-encoding": "gzip, deflate, br",
      },
      agent: false,
    };
    if (isTls) {
      options.servername = isIP(host) ? undefined : host;
      if (network.trustedCertPems.length > 0) {
        options.ca = [...tls.rootCertificates, ...network.trustedCertPems];
        // A test server's own certificate is a trust anchor by itself.
        options.allowPartialTrustChain = true;
      }
    }
    const request = (isTls ? https : http).request(options, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location !== undefined) {
        finish({ location });
        return;
      }
      const contentType = header(response.headers["content-type"]);
      const stream = decoded(
        response,
        header(response.headers["content-encoding"]),
        limits.shouldGunzip === true,
      );
      body = stream;
      const decoder = new StringDecoder("utf8");
      let bytes = 0;
      const done = (end: BodyEnd): void =>
        finish({ status, contentType, url, end });
      timedOut = () => done("time");
      stream.on("data", (chunk: Buffer) => {
        if (isDone) return;
        const room = limits.maxBytes - bytes;
        const piece = chunk.length > room ? chunk.subarray(0, room) : chunk;
        bytes += piece.length;
        if (!onText(decoder.write(piece), status)) return done("reader");
        if (chunk.length > room) done("size");
      });
      stream.on("end", () => {
        if (isDone) return;
        const rest = decoder.end();
        if (rest !== "") onText(rest, status);
        done("whole");
      });
      stream.on("error", (error: Error) => {
        if (bytes > 0) done("broken");
        else finish({ status: null, error: describeError(error) });
      });
    });
    request.on("error", (error) =>
      finish({ status: null, error: describeError(error) }),
    );
    // The text read so far stays read; the answer says that the rest never came.
    const timer = setTimeout(
      () =>
        timedOut === null ? finish(outOfTime(limits.deadlineMs)) : timedOut(),
      timeLeftMs,
    );
    limits.signal?.addEventListener("abort", onAbort, { once: true });
    if (limits.signal?.aborted) onAbort();
    request.end();
  });
}

// Unpacked as it streams: a gzip bomb costs only what is read of it.
function decoded(
  response: http.IncomingMessage,
  encoding: string | null,
  shouldGunzip: boolean,
): Readable {
  const kind = (encoding ?? "").trim().toLowerCase();
  const layers: Transform[] = [];
  if (kind === "gzip" || kind === "x-gzip") layers.push(zlib.createGunzip());
  else if (kind === "deflate") layers.push(zlib.createInflate());
  else if (kind === "br") layers.push(zlib.createBrotliDecompress());
  if (shouldGunzip) layers.push(new GzipSniffer());
  if (layers.length === 0) return response;
  return pipeline([response, ...layers], noop) as unknown as Readable;
}

/** Passes its input on, unpacked when its first bytes are gzip's (1f 8b). */
class GzipSniffer extends Transform {
  private head: Buffer | null = Buffer.alloc(0);
  private gunzip: zlib.Gunzip | null = null;

  override _transform(
    chunk: Buffer,
    _encoding: BufferEncoding,
    callback: TransformCallback,
  ): void {
    if (this.head !== null) {
      this.head = Buffer.concat([this.head, chunk]);
      if (this.head.length < 2) return callback();
      chunk = this.head;
      this.head = null;
      if (chunk[0] === 0x1f && chunk[1] === 0x8b) {
        const gunzip = zlib.createGunzip();
        gunzip.on("data", (data: Buffer) => this.push(data));
        gunzip.on("error", (error) => this.destroy(error));
        this.gunzip = gunzip;
      }
    }
    if (this.gunzip === null) {
      this.push(chunk);
      callback();
    } else this.gunzip.write(chunk, () => callback());
  }

  override _flush(callback: TransformCallback): void {
    if (this.head !== null && this.head.length > 0) this.push(this.head);
    if (this.gunzip === null) return callback();
    this.gunzip.once("end", () => callback());
    this.gunzip.end();
  }

  override _destroy(
    error: Error | null,
    callback: (error?: Error | null) => void,
  ): void {
    this.gunzip?.destroy();
    callback(error);
  }
}

function noop(): void {}

const ERROR_WORDS: Record<string, string> = {
  ECONNREFUSED: "connection refused",
  ECONNRESET: "connection reset",
  ENOTFOUND: "host not found",
  EAI_AGAIN: "host not found",
  EHOSTUNREACH: "host unreachable",
  ENETUNREACH: "network unreachable",
  HPE_INVALID_CONSTANT: "not an HTTP answer",
  HPE_HEADER_OVERFLOW: "headers too large",
};

/** Node's error, in a few words and its code. */
export function describeError(error: Error): string {
  const code = (error as NodeJS.ErrnoException).code;
  if (code !== undefined && ERROR_WORDS[code] !== undefined)
    return `${ERROR_WORDS[code]} (${code})`;
  if (code !== undefined && /CERT|SSL|TLS|SELF_SIGNED/.test(code))
    return `certificate not trusted (${code})`;
  return error.message.split("\n", 1)[0] ?? String(error);
}

function header(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(", ") : value;
}
