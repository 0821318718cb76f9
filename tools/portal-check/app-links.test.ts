import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

import { parseAppLinksCommand, runAppLinksCommand } from "./app-links";
import {
  assetLinksFile,
  assetLinksProblems,
  parseAppIdentity,
  type AppIdentity,
  type FetchedFile,
} from "./asset-links";

const PRINT =
  "14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5";
const APP: AppIdentity = {
  packageName: "games.brivolo.app",
  fingerprint: PRINT,
};

describe("PACKAGE:SHA256", () => {
  it.each([
    [`games.brivolo.app:${PRINT}`, PRINT],
    [`games.brivolo.app:${PRINT.toLowerCase()}`, PRINT],
    [`games.brivolo.app:${PRINT.replaceAll(":", "")}`, PRINT],
  ])("reads %s", (text, fingerprint) => {
    expect(parseAppIdentity(text)).toEqual({
      packageName: "games.brivolo.app",
      fingerprint,
    });
  });

  it.each([
    ["games.brivolo.app", /not PACKAGE:SHA256/],
    [`:${PRINT}`, /not an Android package name/],
    [`brivolo:${PRINT}`, /not an Android package name/],
    [`games.1app:${PRINT}`, /not an Android package name/],
    [`games..app:${PRINT}`, /not an Android package name/],
    [`games.brivolo-app:${PRINT}`, /not an Android package name/],
    [`games.app;rm -rf /:${PRINT}`, /not an Android package name/],
    [`com.fun.app:${PRINT}`, /reserved word/],
    [`games.class:${PRINT}`, /reserved word/],
    [`${"a.".repeat(130)}b:${PRINT}`, /not an Android package name/],
    ["games.brivolo.app:", /not a SHA-256 fingerprint/],
    [`games.brivolo.app:${PRINT.slice(3)}`, /not a SHA-256 fingerprint/],
    [`games.brivolo.app:${PRINT}:00`, /not a SHA-256 fingerprint/],
    [
      `games.brivolo.app:${PRINT.replace("14", "1G")}`,
      /not a SHA-256 fingerprint/,
    ],
    [
      `games.brivolo.app:${PRINT.replaceAll(":", "-")}`,
      /not a SHA-256 fingerprint/,
    ],
    [`games.brivolo.app: ${PRINT}`, /not a SHA-256 fingerprint/],
  ])("refuses %s", (text, problem) => {
    const parsed = parseAppIdentity(text);
    expect("problem" in parsed && parsed.problem).toMatch(problem);
  });
});

function served(body: unknown, contentType = "application/json"): FetchedFile {
  return {
    status: 200,
    contentType,
    location: null,
    body: typeof body === "string" ? body : JSON.stringify(body),
  };
}

function statement(
  fingerprints: unknown,
  relation: unknown = ["delegate_permission/common.handle_all_urls"],
  packageName = "games.brivolo.app",
) {
  return {
    relation,
    target: {
      namespace: "android_app",
      package_name: packageName,
      sha256_cert_fingerprints: fingerprints,
    },
  };
}

describe("whether an answer will verify", () => {
  it.each([
    ["the printed file", served(assetLinksFile(APP))],
    [
      "charset on the type",
      served([statement([PRINT])], "application/json; charset=utf-8"),
    ],
    [
      "other apps and relations beside",
      served([
        statement(["AA"], undefined, "other.app"),
        statement([PRINT], ["delegate_permission/common.get_login_creds"]),
        statement(["00:11", PRINT]),
      ]),
    ],
  ])("passes %s", (_case, fetched) => {
    expect(assetLinksProblems(fetched, APP)).toEqual([]);
  });

  it.each([
    [
      "no connection",
      { error: "connect ECONNREFUSED" },
      /can't be fetched over HTTPS: connect ECONNREFUSED/,
    ],
    [
      "a redirect",
      {
        status: 302,
        contentType: null,
        location: "https://portal.test/x",
        body: "",
      },
      /redirects \(HTTP 302\) to "https:\/\/portal\.test\/x"/,
    ],
    [
      "a missing file",
      { status: 404, contentType: "text/html", location: null, body: "" },
      /HTTP 404/,
    ],
    [
      "the wrong type",
      served([statement([PRINT])], "text/plain"),
      /served as "text\/plain"/,
    ],
    [
      "no type",
      served([statement([PRINT])], null as unknown as string),
      /served as "no content type"/,
    ],
    ["broken JSON", served("[{"), /not valid JSON/],
    ["an object, not a list", served(statement([PRINT])), /not a JSON list/],
    [
      "another package only",
      served([statement([PRINT], undefined, "other.app")]),
      /does not list games\.brivolo\.app/,
    ],
    [
      "the package without the link relation",
      served([
        statement([PRINT], ["delegate_permission/common.get_login_creds"]),
      ]),
      /without delegate_permission\/common\.handle_all_urls/,
    ],
    [
      "the wrong fingerprint",
      served([statement(["00:11"])]),
      /not the fingerprint 14:6D.*it lists "00:11"/,
    ],
    [
      "fingerprints not a list",
      served([statement(PRINT)]),
      /not the fingerprint/,
    ],
    [
      "a lower-case fingerprint",
      served([statement([PRINT.toLowerCase()])]),
      /lower case/,
    ],
    [
      "a redirect's location with control characters",
      {
        status: 301,
        contentType: null,
        location: "https://x.test/\u001b[2J",
        body: "",
      },
      /\\u001b\[2J/,
    ],
  ])("fails %s", (_case, fetched, problem) => {
    const problems = assetLinksProblems(fetched as FetchedFile, APP);
    expect(problems.join("; ")).toMatch(problem);
  });
});

describe("the App Links command line", () => {
  it("is none of its business without its flags", () => {
    expect(parseAppLinksCommand(["portal.test", "--json"])).toBeNull();
  });

  it("reads a check", () => {
    expect(
      parseAppLinksCommand([
        "portal.test",
        "--app-links",
        `games.brivolo.app:${PRINT}`,
        "--map-host",
        "*.portal.test=127.0.0.1:8443",
        "--trust-cert",
        "cert.pem",
        "--timeout",
        "2000",
        "--json",
      ]),
    ).toEqual({
      kind: "check",
      app: APP,
      portalDomain: "portal.test",
      jsonFile: "-",
      timeoutMs: 2000,
      hostMappings: ["*.portal.test=127.0.0.1:8443"],
      trustCertFile: "cert.pem",
    });
  });

  it.each([
    { argv: [], jsonFile: null },
    { argv: ["--json"], jsonFile: "-" },
    { argv: ["--json", "--timeout", "2000"], jsonFile: "-" },
    { argv: ["--json", "-"], jsonFile: "-" },
    { argv: ["--json", "out/links.json"], jsonFile: "out/links.json" },
    { argv: ["--json=links.json"], jsonFile: "links.json" },
  ])("reads where a check's JSON goes: $argv", ({ argv, jsonFile }) => {
    const parsed = parseAppLinksCommand([
      "portal.test",
      "--app-links",
      `games.brivolo.app:${PRINT}`,
      ...argv,
    ]);
    expect(parsed).toMatchObject({ kind: "check", jsonFile });
  });

  it.each([
    { argv: [], outFile: null },
    {
      argv: ["--out", "site/.well-known/assetlinks.json"],
      outFile: "site/.well-known/assetlinks.json",
    },
  ])("reads a print, without a domain: $argv", ({ argv, outFile }) => {
    expect(
      parseAppLinksCommand([
        `--print-assetlinks=games.brivolo.app:${PRINT}`,
        ...argv,
      ]),
    ).toEqual({ kind: "print", app: APP, outFile });
  });

  it.each([
    [["--app-links", `games.brivolo.app:${PRINT}`], /one portal domain/],
    [
      ["https://portal.test", "--app-links", `games.brivolo.app:${PRINT}`],
      /a scheme \(https:\/\/\)/,
    ],
    [["portal.test", "--app-links", "nope"], /not PACKAGE:SHA256/],
    [
      [
        "portal.test",
        "--app-links",
        `games.brivolo.app:${PRINT}`,
        "--max-pages",
        "3",
      ],
      /--max-pages.*only --json/,
    ],
    [
      [
        "portal.test",
        "--app-links",
        `a.b:${PRINT}`,
        "--print-assetlinks",
        `a.b:${PRINT}`,
      ],
      /together/,
    ],
    [["portal.test", "--print-assetlinks", `a.b:${PRINT}`], /nothing else/],
    [["--print-assetlinks", `a.b:${PRINT}`, "--json"], /nothing else/],
    [["--print-assetlinks", `a.b:${PRINT}`, "--out="], /--out needs a file/],
    [["portal.test", "--app-links", `a.b:${PRINT}`, "--json="], /--json needs/],
    [
      ["portal.test", "--app-links", `a.b:${PRINT}`, "--out", "x.json"],
      /--out goes with --print-assetlinks only/,
    ],
    [
      ["portal.test", "--app-links", `a.b:${PRINT}`, "--timeout", "5s"],
      /--timeout/,
    ],
    [
      [
        "portal.test",
        "--app-links",
        `a.b:${PRINT}`,
        "--map-host",
        "portal.test",
      ],
      /--map-host/,
    ],
  ])("refuses %j", (argv, problem) => {
    const parsed = parseAppLinksCommand(argv);
    expect(parsed !== null && "problem" in parsed && parsed.problem).toMatch(
      problem,
    );
  });
});

describe("an App Links check with a --trust-cert file it can't use", () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), "app-links-test-"));
    await writeFile(path.join(dir, "not-a-cert.pem"), "hello\n");
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    [
      "not-a-cert.pem",
      /^--trust-cert .*not-a-cert\.pem is not a PEM certificate$/,
    ],
    ["missing.pem", /^cannot read --trust-cert .*missing\.pem: ENOENT$/],
  ])("stops at %s with status 2, fetching nothing", async (file, problem) => {
    let stdout = "";
    let stderr = "";
    const code = await runAppLinksCommand(
      {
        kind: "check",
        app: APP,
        portalDomain: "portal.test",
        jsonFile: null,
        timeoutMs: 2000,
        // Nothing listens there: a check that went ahead would fail every host, not stop.
        hostMappings: ["*.portal.test=127.0.0.1:1"],
        trustCertFile: path.join(dir, file),
      },
      {
        stdout: { write: (text: string) => (stdout += text) },
        stderr: { write: (text: string) => (stderr += text) },
      },
    );
    expect(code).toBe(2);
    expect(stdout).toBe("");
    expect(stderr.trimEnd().replace(/^check-portal: /, "")).toMatch(problem);
  });
});
