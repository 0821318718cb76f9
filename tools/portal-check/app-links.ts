// check-portal --app-links and --print-assetlinks: the command line, and running it. Will
// Android verify the app's App Links on each portal host? The file must name the package and
// its signing key's fingerprint (asset-links.ts); each host is asked as the verifier asks
// (app-links-check.ts).
import path from "node:path";
import { parseArgs } from "node:util";

import { hostResolverRules, readTrustCert } from "../android-web-view/chromium";
import {
  checkAppLinks,
  formatAppLinksReport,
  type FetchSettings,
} from "./app-links-check";
import {
  assetLinksFile,
  parseAppIdentity,
  type AppIdentity,
} from "./asset-links";
import {
  DEFAULTS,
  portalDomainArgumentProblem,
  readWholeNumber,
  TIMEOUT_RANGE_MS,
  withJsonValue,
} from "./options";
import { writableProblem, writeOutputs } from "./output-files";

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
): FetchSettings["mappedHosts"] {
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
