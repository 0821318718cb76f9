// The statement list Android's App Links verifier reads at /.well-known/assetlinks.json: the
// app it names, the file to publish, and what is wrong with a file a host serves.
import { javaPackageProblem } from "../../config/build-settings";

export const HANDLE_ALL_URLS = "delegate_permission/common.handle_all_urls";
export const ASSET_LINKS_PATH = "/.well-known/assetlinks.json";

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Server-sent text goes to a terminal: quoted, with control characters escaped.
export function quoted(text: string): string {
  return JSON.stringify(text.length > 200 ? `${text.slice(0, 200)}…` : text);
}
