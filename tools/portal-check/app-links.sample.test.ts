// check-portal --app-links against the sample portal's three hosts, over real HTTPS.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

import { SAMPLE_APP } from "../sample-portal/assetlinks";
import {
  startPortalServer,
  startSamplePortal,
  type SamplePortal,
} from "../sample-portal/server";
import { EXIT_FAILED, EXIT_FOUND, EXIT_OK, main } from "./cli";
import type { HostVerdict } from "./app-links-check";
import { captureOutput, mapHostFlags } from "./check-run";

const APP_LINKS = `${SAMPLE_APP.packageName}:${SAMPLE_APP.fingerprint}`;

let portal: SamplePortal;

beforeAll(async () => {
  portal = await startSamplePortal();
}, 30_000);

afterAll(async () => {
  await portal?.close();
});

async function run(args: string[]) {
  const stdout = captureOutput();
  const stderr = captureOutput();
  const code = await main(args, { stdout, stderr, env: {} });
  return { code, stdout: stdout.text, stderr: stderr.text };
}

function sampleFlags(): string[] {
  return [
    ...mapHostFlags(portal),
    "--trust-cert",
    portal.certFile,
    "--timeout",
    "5000",
  ];
}

describe("App Links on the sample portal", () => {
  it("verify on the bare domain only: www. redirects, games. lists another key", async () => {
    const result = await run([
      "portal.test",
      "--app-links",
      APP_LINKS,
      "--json",
      ...sampleFlags(),
    ]);

    expect(result.code).toBe(EXIT_FOUND);
    const hosts = (JSON.parse(result.stdout) as { hosts: HostVerdict[] }).hosts;
    expect(hosts.map(({ host, willVerify }) => [host, willVerify])).toEqual([
      ["portal.test", true],
      ["www.portal.test", false],
      ["games.portal.test", false],
    ]);
    expect(hosts[1]?.problems.join()).toMatch(/redirects \(HTTP 301\)/);
    expect(hosts[2]?.problems.join()).toMatch(/not the fingerprint/);
    const served = portal.requests.filter(
      (request) => request.target === "/.well-known/assetlinks.json",
    );
    expect(served.every((request) => request.isTls)).toBe(true);
    expect(
      served.filter((request) => request.host === "portal.test"),
    ).toHaveLength(1);
  });

  it("say so per host in the table", async () => {
    const result = await run([
      "portal.test",
      "--app-links",
      APP_LINKS,
      ...sampleFlags(),
    ]);
    expect(result.stdout).toMatch(
      /ok {4}portal\.test +https:\/\/portal\.test\/\.well-known\/assetlinks\.json/,
    );
    expect(result.stdout).toMatch(/FAIL {2}www\.portal\.test +redirects/);
    expect(result.stdout).toMatch(
      /FAIL {2}games\.portal\.test +lists games\.brivolo\.app but not the fingerprint/,
    );
    expect(result.stdout).toMatch(/2 of 3 hosts will not verify/);
  });

  it("write the JSON to a file with --json FILE, and the table to stdout", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "app-links-json-"));
    try {
      const file = path.join(dir, "links", "app-links.json");
      const result = await run([
        "portal.test",
        "--app-links",
        APP_LINKS,
        "--json",
        file,
        ...sampleFlags(),
      ]);
      expect(result.code).toBe(EXIT_FOUND);
      expect(result.stdout).toMatch(/2 of 3 hosts will not verify/);
      expect(result.stderr).toContain(`JSON report: ${file}`);
      const written = JSON.parse(await readFile(file, "utf8")) as {
        hosts: HostVerdict[];
      };
      expect(written.hosts.map((host) => host.willVerify)).toEqual([
        true,
        false,
        false,
      ]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it("fail every host for a package the portal doesn't vouch for", async () => {
    const result = await run([
      "portal.test",
      "--app-links",
      `games.other.app:${SAMPLE_APP.fingerprint}`,
      "--json",
      ...sampleFlags(),
    ]);
    const hosts = (JSON.parse(result.stdout) as { hosts: HostVerdict[] }).hosts;
    expect(hosts.map((host) => host.willVerify)).toEqual([false, false, false]);
    expect(hosts[0]?.problems).toEqual(["does not list games.other.app"]);
  });

  it("trust no test certificate unless told to", async () => {
    const result = await run([
      "portal.test",
      "--app-links",
      APP_LINKS,
      "--json",
      ...mapHostFlags(portal),
    ]);
    const hosts = (JSON.parse(result.stdout) as { hosts: HostVerdict[] }).hosts;
    expect(
      hosts.every((host) =>
        /can't be fetched over HTTPS/.test(host.problems.join()),
      ),
    ).toBe(true);
  });

  it("print a file that verifies", async () => {
    const printed = await run(["--print-assetlinks", APP_LINKS]);
    expect(printed.code).toBe(EXIT_OK);
    expect(JSON.parse(printed.stdout)).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: SAMPLE_APP.packageName,
          sha256_cert_fingerprints: [SAMPLE_APP.fingerprint],
        },
      },
    ]);
  });

  it("stop at bad input with status 2", async () => {
    const result = await run([
      "portal.test",
      "--app-links",
      "games.brivolo.app:XYZ",
    ]);
    expect(result.code).toBe(EXIT_FAILED);
    expect(result.stderr).toMatch(/not a SHA-256 fingerprint/);
    expect(result.stdout).toBe("");
  });
});

test("a host whose file trickles in is given up at --timeout", async () => {
  // A byte more often than the socket's time-out, for longer than any test runs.
  const body = `[${" ".repeat(10_000)}]`;
  const trickling = await startPortalServer(
    "portal.test",
    ["portal.test", "www.portal.test", "games.portal.test"],
    () => ({
      status: 200,
      headers: { "content-type": "application/json" },
      body,
      trickle: { at: 1, everyMs: 100 },
    }),
  );
  try {
    const result = await run([
      "portal.test",
      "--app-links",
      APP_LINKS,
      "--json",
      ...mapHostFlags(trickling),
      "--trust-cert",
      trickling.certFile,
      "--timeout",
      "500",
    ]);
    expect(result.code).toBe(EXIT_FOUND);
    const hosts = (JSON.parse(result.stdout) as { hosts: HostVerdict[] }).hosts;
    expect(hosts.map((host) => host.problems)).toEqual(
      Array(3).fill([
        "can't be fetched over HTTPS: no whole answer within 500 ms",
      ]),
    );
  } finally {
    await trickling.close();
  }
});
