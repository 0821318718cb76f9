// check-portal --app-links: will Android verify the app's App Links on each portal host?
// It fetches /.well-known/assetlinks.json the way the verifier does: HTTPS only, no redirect
// followed, and the file must name the package and its signing key's fingerprint.
import https from "node:https";
import type { LookupFunction } from "node:net";
import tls from "node:tls";
import path from "node:path";
import { parseArgs } from "node:util";

import { javaPackageProblem } from "../../config/build-settings";
import { hostResolverRules, readTrustCert } from "./chromium";
import {
  DEFAULTS,
  portalDomainArgumentProblem,
  readWholeNumber,
  TIMEOUT_RANGE_MS,
  withJsonValue,
} from "./options";
import { writableProblem, writeOutputs } from "./output-files";

export const HANDLE_ALL_URLS = "delegate_permission/common.handle_all_urls";
export const ASSET_LINKS_PATH = "/.well-known/assetlinks.json";

// A real statement list is a few hundred bytes; this only keeps a wrong server from flooding us.
const MAX_BODY_BYTES = 1_000_000;
const MAX_PACKAGE_LENGTH = 255;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;
const BARE_FINGERPRINT = /^[0-9A-F]{64}$/;

export type AppIdentity = { packageName: string; fingerprint: string };

/**
 * Reads PACKAGE:SHA256. The fingerprint is the certificate's SHA-256 in hex, with or without
 * colons, either case; it comes back in the colon-separated upper case that assetlinks.json
 * and the Play Console use.
 */
export function parseAppIdentity(
  text: string,
): AppIdentity | { problem: string } {
  const at = text.indexOf(":");
  if (at < 0)
    return {
      problem: `${JSON.stringify(text)} is not PACKAGE:SHA256, for example games.brivolo.app:14:6D:…`,
    };
  const packageName = text.slice(0, at);
  const written = text.slice(at + 1).toUpperCase();
  // The same rule the build applies to BRIVOLO_ANDROID_PACKAGE: no other id can be this app's.
  const packageProblem =
    packageName.length > MAX_PACKAGE_LENGTH
      ? `it is longer than ${MAX_PACKAGE_LENGTH} characters`
      : javaPackageProblem(packageName);
  if (packageProblem !== null)
    return {
      problem: `${JSON.stringify(packageName)} is not an Android package name: ${packageProblem}`,
    };
  let fingerprint: string;
  if (FINGERPRINT.test(written)) fingerprint = written;
  else if (BARE_FINGERPRINT.test(written))
    fingerprint = written.match(/../g)!.join(":");
  else
    return {
      problem: `${JSON.stringify(text.slice(at + 1))} is not a SHA-256 fingerprint: 32 bytes in hex, such as 14:6D:E9:…:E5 (64 hex digits)`,
    };
  return { packageName, fingerprint };
}

/** The statement list to publish at /.well-known/assetlinks.json on every portal host. */
export function assetLinksFile(app: AppIdentity): string {
  const statements = [
    {
      relation: [HANDLE_ALL_URLS],
      target: {
        namespace: "android_app",
        package_name: app.packageName,
        sha256_cert_fingerprints: [app.fingerprint],
      },
    },
  ];
  return JSON.stringify(statements, null, 2) + "\n";
}

export type FetchedFile =
  | {
      status: number;
      contentType: string | null;
      location: string | null;
      body: string;
    }
  | { error: string };

/** What keeps Android from verifying the host with this answer; empty when nothing does. */
export function assetLinksProblems(
  fetched: FetchedFile,
  app: AppIdentity,
): string[] {
  if ("error" in fetched)
    return [`can't be fetched over HTTPS: ${fetched.error}`];
  if (fetched.status >= 300 && fetched.status < 400)
    return [
      `redirects (HTTP ${fetched.status}) to ${quoted(fetched.location ?? "nowhere")}; Android follows no redirect, so serve the file on this host itself`,
    ];
  if (fetched.status !== 200)
    return [`answers HTTP ${fetched.status}, not 200`];
  const problems: string[] = [];
  const mediaType = (fetched.contentType ?? "")
    .split(";")[0]!
    .trim()
    .toLowerCase();
  if (mediaType !== "application/json")
    problems.push(
      `is served as ${quoted(fetched.contentType ?? "no content type")}, not application/json`,
    );
  let statements: unknown;
  try {
    statements = JSON.parse(fetched.body);
  } catch (error) {
    return [...problems, `is not valid JSON (${(error as Error).message})`];
  }
  if (!Array.isArray(statements))
    return [...problems, "is not a JSON list of statements"];
  problems.push(...statementProblems(statements, app));
  return problems;
}

function statementProblems(statements: unknown[], app: AppIdentity): string[] {
  const forPackage = statements.filter(
    (statement): statement is Record<string, unknown> =>
      isRecord(statement) &&
      isRecord(statement.target) &&
      statement.target.namespace === "android_app" &&
      statement.target.package_name === app.packageName,
  );
  if (forPackage.length === 0) return [`does not list ${app.packageName}`];
  const handlesLinks = forPackage.filter(
    (statement) =>
      Array.isArray(statement.relation) &&
      statement.relation.includes(HANDLE_ALL_URLS),
  );
  if (handlesLinks.length === 0)
    return [`lists ${app.packageName} without ${HANDLE_ALL_URLS}`];
  const listed = handlesLinks.flatMap((statement) => {
    const target = statement.target as Record<string, unknown>;
    const prints = target.sha256_cert_fingerprints;
    return Array.isArray(prints)
      ? prints.filter((p) => typeof p === "string")
      : [];
  });
  if (listed.includes(app.fingerprint)) return [];
  if (listed.some((print) => print.toUpperCase() === app.fingerprint))
    return ["lists the fingerprint in lower case; write it in upper case"];
  return [
    `lists ${app.packageName} but not the fingerprint ${app.fingerprint}${listed.length > 0 ? ` (it lists ${listed.map(quoted).join(", ")})` : ""}`,
  ];
}

export type FetchSettings = {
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
  const mapped = mappedTarget(host, settings.mappedHosts);
  const lookup: LookupFunction | undefined =
    mapped === null
      ? undefined
      : (_name, options, callback) => {
          const family = mapped.address.includes(":") ? 6 : 4;
          if (options.all)
            callback(null, [{ address: mapped.address, family }]);
          else callback(null, mapped.address, family);
        };
  return new Promise((resolve) => {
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
          if (size > MAX_BODY_BYTES) {
            request.destroy();
            resolve({
              error: `the answer is larger than ${MAX_BODY_BYTES} bytes`,
            });
            return;
          }
          chunks.push(chunk);
        });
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
    request.on("timeout", () =>
      request.destroy(new Error(`no answer within ${settings.timeoutMs} ms`)),
    );
    // The socket's time-out counts only silence: a file that trickles in needs a deadline.
    const deadline = setTimeout(() => {
      request.destroy();
      resolve({ error: `no whole answer within ${settings.timeoutMs} ms` });
    }, settings.timeoutMs);
    request.on("close", () => clearTimeout(deadline));
    request.on("error", (error) => resolve({ error: error.message }));
  });
}

export type HostVerdict = {
  host: string;
  url: string;
  willVerify: boolean;
  problems: string[];
};

export async function checkAppLinks(
  portalDomain: string,
  app: AppIdentity,
  settings: FetchSettings,
): Promise<HostVerdict[]> {
  const hosts = [portalDomain, `www.${portalDomain}`, `games.${portalDomain}`];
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

export type AppLinksCommand =
  | {
      kind: "print";
      app: AppIdentity;
      /** Where the file goes; null for stdout. */
      outFile: string | null;
    }
  | {
      kind: "check";
      app: AppIdentity;
      portalDomain: string;
      /** Where the JSON goes: a file, "-" for stdout, or null for the text report alone. */
      jsonFile: string | null;
      timeoutMs: number;
      hostMappings: string[];
      trustCertFile: string | null;
    };

/** Null when the command line is not about App Links, so the crawl takes it. */
export function parseAppLinksCommand(
  argv: readonly string[],
): AppLinksCommand | { problem: string } | null {
  const flags = ["--app-links", "--print-assetlinks"];
  if (
    !argv.some((arg) =>
      flags.some((flag) => arg === flag || arg.startsWith(`${flag}=`)),
    )
  )
    return null;
  let parsed;
  try {
    parsed = parseArgs({
      args: withJsonValue(argv),
      allowPositionals: true,
      strict: true,
      options: {
        "app-links": { type: "string" },
        "print-assetlinks": { type: "string" },
        json: { type: "string" },
        timeout: { type: "string" },
        "map-host": { type: "string", multiple: true },
        "trust-cert": { type: "string" },
        out: { type: "string" },
      },
    });
  } catch (error) {
    return {
      problem: `${error instanceof Error ? error.message : String(error)} (with --app-links only --json, --timeout, --map-host and --trust-cert apply; with --print-assetlinks only --out)`,
    };
  }
  const { values, positionals } = parsed;
  if (
    values["app-links"] !== undefined &&
    values["print-assetlinks"] !== undefined
  )
    return { problem: "--app-links and --print-assetlinks together" };
  if (values["print-assetlinks"] !== undefined) {
    const { out, ...others } = values;
    if (positionals.length > 0 || Object.keys(others).length > 1)
      return {
        problem:
          "--print-assetlinks takes PACKAGE:SHA256, and --out FILE, and nothing else",
      };
    if (out === "") return { problem: "--out needs a file name" };
    const app = parseAppIdentity(values["print-assetlinks"]);
    return "problem" in app
      ? app
      : { kind: "print", app, outFile: out ?? null };
  }
  if (values.out !== undefined)
    return { problem: "--out goes with --print-assetlinks only" };
  if (values.json === "") return { problem: "--json needs a file name, or -" };
  const app = parseAppIdentity(values["app-links"] ?? "");
  if ("problem" in app) return app;
  if (positionals.length !== 1)
    return {
      problem:
        "give one portal domain, for example: npx check-portal example.com --app-links PACKAGE:SHA256",
    };
  const portalDomain = positionals[0]!;
  const domainProblem = portalDomainArgumentProblem(portalDomain);
  if (domainProblem !== null) return { problem: domainProblem };
  const timeoutMs = readWholeNumber(
    "--timeout",
    values.timeout,
    DEFAULTS.timeoutMs,
    ...TIMEOUT_RANGE_MS,
  );
  if (typeof timeoutMs !== "number") return timeoutMs;
  const hostMappings = values["map-host"] ?? [];
  const mapped = hostResolverRules(hostMappings);
  if ("problem" in mapped) return mapped;
  return {
    kind: "check",
    app,
    portalDomain,
    jsonFile: values.json ?? null,
    timeoutMs,
    hostMappings,
    trustCertFile: values["trust-cert"] ?? null,
  };
}

type Output = { write(text: string): unknown };

/** Runs a parsed App Links command; the exit status follows check-portal's. */
export async function runAppLinksCommand(
  command: AppLinksCommand,
  io: { stdout: Output; stderr: Output },
): Promise<number> {
  if (command.kind === "print") {
    const file = assetLinksFile(command.app);
    if (command.outFile === null) {
      io.stdout.write(file);
      return 0;
    }
    const problem = await writableProblem(command.outFile, "--out");
    if (problem !== null) {
      io.stderr.write(`check-portal: ${problem}\n`);
      return 2;
    }
    try {
      await writeOutputs([{ file: command.outFile, text: file }]);
    } catch (error) {
      io.stderr.write(
        `check-portal: cannot write --out ${command.outFile}: ${(error as NodeJS.ErrnoException).code ?? String(error)}\n`,
      );
      return 2;
    }
    io.stderr.write(`assetlinks.json: ${path.resolve(command.outFile)}\n`);
    return 0;
  }
  const jsonFile = command.jsonFile === "-" ? null : command.jsonFile;
  if (jsonFile !== null) {
    const problem = await writableProblem(jsonFile, "--json");
    if (problem !== null) {
      io.stderr.write(`check-portal: ${problem}\n`);
      return 2;
    }
  }
  let trustedCertPem: string | null = null;
  if (command.trustCertFile !== null) {
    // The crawl's check: a file that isn't a certificate would fail every host as untrusted.
    const cert = await readTrustCert(command.trustCertFile);
    if ("problem" in cert) {
      io.stderr.write(`check-portal: ${cert.problem}\n`);
      return 2;
    }
    trustedCertPem = cert.pem;
  }
  const verdicts = await checkAppLinks(command.portalDomain, command.app, {
    timeoutMs: command.timeoutMs,
    mappedHosts: mappedHosts(command.hostMappings),
    trustedCertPem,
  });
  const json =
    JSON.stringify({ app: command.app, hosts: verdicts }, null, 2) + "\n";
  io.stdout.write(
    command.jsonFile === "-"
      ? json
      : formatAppLinksReport(command.app, verdicts),
  );
  if (jsonFile !== null) {
    try {
      await writeOutputs([{ file: jsonFile, text: json }]);
    } catch (error) {
      io.stderr.write(
        `check-portal: cannot write --json ${jsonFile}: ${(error as NodeJS.ErrnoException).code ?? String(error)}\n`,
      );
      return 2;
    }
    io.stderr.write(`JSON report: ${path.resolve(jsonFile)}\n`);
  }
  return verdicts.every((verdict) => verdict.willVerify) ? 0 : 1;
}

// The mappings were checked by hostResolverRules; this only splits them.
function mappedHosts(
  mappings: readonly string[],
): Map<string, { address: string; port: number | null }> {
  const hosts = new Map<string, { address: string; port: number | null }>();
  for (const mapping of mappings) {
    const at = mapping.indexOf("=");
    const host = mapping.slice(0, at).toLowerCase().replace(/\.$/, "");
    const match = /^(?:\[([^\]]+)\]|([0-9.]+))(?::(\d+))?$/.exec(
      mapping.slice(at + 1),
    );
    if (match === null) continue;
    hosts.set(host, {
      address: match[1] ?? match[2] ?? "",
      port: match[3] === undefined ? null : Number(match[3]),
    });
  }
  return hosts;
}

function mappedTarget(
  host: string,
  hosts: FetchSettings["mappedHosts"],
): { address: string; port: number | null } | null {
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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Server-sent text goes to a terminal: quoted, with control characters escaped.
function quoted(text: string): string {
  return JSON.stringify(text.length > 200 ? `${text.slice(0, 200)}…` : text);
}
