// Fetching each portal host's assetlinks.json the way the verifier does, HTTPS only and no
// redirect followed, and the verdict for each host.
import https from "node:https";
import type { LookupFunction } from "node:net";
import tls from "node:tls";

import {
  ASSET_LINKS_PATH,
  assetLinksProblems,
  type AppIdentity,
  type FetchedFile,
} from "./asset-links";

// A real statement list is a few hundred bytes; this only keeps a wrong server from flooding us.
const MAX_BODY_BYTES = 1_000_000;

export type FetchSettings = {
  /**
   * One limit serves two clocks below: the socket's idle time-out and the deadline for the whole
   * answer.
   */
  timeoutMs: number;
  /** Host → address and port, for a test server. */
  mappedHosts: ReadonlyMap<string, { address: string; port: number | null }>;
  /** Extra PEM certificates to trust besides the system's, for a test server. */
  trustedCertPem: string | null;
};

/** Fetches https://host/.well-known/assetlinks.json once, following nothing. */
export function fetchAssetLinks(
  host: string,
  settings: FetchSettings,
): Promise<FetchedFile> {
  // Null means no override: ordinary DNS and port 443. A mapping whose port is null changes the
  // address alone and still uses 443.
  const mapped = mappedTarget(host, settings.mappedHosts);
  // Only the address is replaced. `host` and `servername` keep the portal's name, so the
  // certificate is still checked against that name when the connection goes to a mapped address.
  const lookup: LookupFunction | undefined =
    mapped === null
      ? undefined
      : (_name, options, callback) => {
          const family = mapped.address.includes(":") ? 6 : 4;
          // Node's lookup contract has two forms: with `all` set it expects a list of addresses,
          // otherwise one address and its family.
          if (options.all)
            callback(null, [{ address: mapped.address, family }]);
          else callback(null, mapped.address, family);
        };
  // Failures resolve as `{ error }` instead of rejecting, so the caller can judge them like any
  // other answer. The first `resolve` wins, and later ones have no effect.
  return new Promise((resolve) => {
    // `ca` replaces Node's default list rather than adding to it, which is why the bundled root
    // certificates are spread in beside the extra one.
    const request = https.get(
      {
        host,
        port: mapped?.port ?? 443,
        path: ASSET_LINKS_PATH,
        servername: host,
        lookup,
        ca:
          settings.trustedCertPem === null
            ? undefined
            : [...tls.rootCertificates, settings.trustedCertPem],
        headers: { accept: "application/json" },
        timeout: settings.timeoutMs,
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on("data", (chunk: Buffer) => {
          size += chunk.length;
          // Exactly 1,000,000 bytes still pass; the check comes before the push, so the chunk that
          // crosses the limit isn't kept. Destroying the request emits its events later, so the
          // size message settles the promise first.
          if (size > MAX_BODY_BYTES) {
            request.destroy();
            resolve({
              error: `the answer is larger than ${MAX_BODY_BYTES} bytes`,
            });
            return;
          }
          chunks.push(chunk);
        });
        // Decoding waits for the joined chunks, because a multi-byte character may be split
        // between two of them.
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: header(response.headers["content-type"]),
            location: header(response.headers.location),
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
        response.on("error", (error) => resolve({ error: error.message }));
      },
    );
    // Node only reports the time-out and leaves the request open, so it has to be destroyed here.
    request.on("timeout", () =>
      request.destroy(new Error(`no answer within ${settings.timeoutMs} ms`)),
    );
    // The socket's time-out counts only silence: a file that trickles in needs a deadline.
    const deadline = setTimeout(() => {
      request.destroy();
      resolve({ error: `no whole answer within ${settings.timeoutMs} ms` });
    }, settings.timeoutMs);
    // Without this a finished fetch would leave its timer pending and hold the process open until
    // the deadline.
    request.on("close", () => clearTimeout(deadline));
    request.on("error", (error) => resolve({ error: error.message }));
  });
}

export type HostVerdict = {
  host: string;
  url: string;
  /**
   * True exactly when `problems` is empty.
   */
  willVerify: boolean;
  problems: string[];
};

export async function checkAppLinks(
  portalDomain: string,
  app: AppIdentity,
  settings: FetchSettings,
): Promise<HostVerdict[]> {
  const hosts = [portalDomain, `www.${portalDomain}`, `games.${portalDomain}`];
  // The hosts are fetched at the same time, yet the verdicts keep the order of `hosts`, whichever
  // answers first. A failed fetch becomes a problem of its own host and leaves the others'
  // verdicts standing.
  return Promise.all(
    hosts.map(async (host) => {
      const problems = assetLinksProblems(
        await fetchAssetLinks(host, settings),
        app,
      );
      return {
        host,
        url: `https://${host}${ASSET_LINKS_PATH}`,
        willVerify: problems.length === 0,
        problems,
      };
    }),
  );
}

export function formatAppLinksReport(
  app: AppIdentity,
  verdicts: readonly HostVerdict[],
): string {
  // The longest host sets the column: beside "games.portal.test" (17 characters), "portal.test"
  // (11) gets 6 spaces of padding.
  const width = Math.max(...verdicts.map((verdict) => verdict.host.length));
  const lines = [
    `App Links for ${app.packageName} signed with ${app.fingerprint}:`,
  ];
  for (const verdict of verdicts) {
    const mark = verdict.willVerify ? "ok  " : "FAIL";
    const detail = verdict.willVerify
      ? verdict.url
      : verdict.problems.join("; ");
    lines.push(`  ${mark}  ${verdict.host.padEnd(width)}  ${detail}`);
  }
  const failing = verdicts.filter((verdict) => !verdict.willVerify).length;
  lines.push(
    failing === 0
      ? "Every host will verify: its game links open in the app."
      : `${failing} of ${verdicts.length} hosts will not verify: their links open in the browser. ` +
          "Before Android 12 one failing host stops every host from verifying. " +
          "Publish the file from --print-assetlinks on each host.",
  );
  return lines.join("\n") + "\n";
}

function mappedTarget(
  host: string,
  hosts: FetchSettings["mappedHosts"],
): { address: string; port: number | null } | null {
  // An exact name beats every pattern, wherever it stands in the map. Among patterns the first
  // inserted match wins, so a "*" placed early hides those after it.
  const exact = hosts.get(host);
  if (exact !== undefined) return exact;
  for (const [pattern, target] of hosts) {
    if (pattern === "*") return target;
    // As for the crawl: "*.domain" is the domain and every host below it.
    if (
      pattern.startsWith("*.") &&
      (host.endsWith(pattern.slice(1)) || host === pattern.slice(2))
    )
      return target;
  }
  return null;
}

function header(value: string | string[] | undefined): string | null {
  if (value === undefined) return null;
  return Array.isArray(value) ? value.join(", ") : value;
}
