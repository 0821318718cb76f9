// check-portal against the sample portal, in headless Chromium.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { chmod, mkdtemp, readFile, writeFile } from "node:fs/promises";
import net from "node:net";
import path from "node:path";

import {
  startPortalServer,
  type SamplePortal,
  type SampleRequest,
} from "../sample-portal/server";
import { captureOutput, serverFlags } from "./check-run";
import { launchChromium } from "../android-web-view/chromium";
import {
  EXIT_FAILED,
  EXIT_FOUND,
  EXIT_INTERRUPTED,
  EXIT_OK,
  main,
} from "./cli";
import { pageKey } from "../android-web-view/documents";
import type { Finding, PageReport, PortalReport } from "./findings";
import { setUpSamplePortal } from "./sample-session";

// One bound for every step that drives Chromium.
const BROWSER_TIMEOUT_MS = 45_000;
const PROJECT_ROOT = path.join(__dirname, "..", "..");
const PORTAL_HOSTS = ["portal.test", "www.portal.test", "games.portal.test"];

const sample = setUpSamplePortal({
  dirPrefix: "check-portal-test-",
  timeoutMs: BROWSER_TIMEOUT_MS,
});

type Run = { code: number; stdout: string; stderr: string };

async function run(
  args: string[],
  env: Record<string, string> = {},
  interrupt?: AbortController,
  onStderr?: (text: string) => void,
): Promise<Run> {
  const stdout = captureOutput();
  const stderr = captureOutput();
  const write = stderr.write;
  stderr.write = function (chunk: string) {
    write.call(this, chunk);
    onStderr?.(this.text);
    return true;
  };
  const code = await main(args, {
    stdout,
    stderr,
    env: { PATH: process.env.PATH, CHROMIUM_PATH: sample.chromiumPath, ...env },
    signal: interrupt?.signal,
  });
  return { code, stdout: stdout.text, stderr: stderr.text };
}

function sampleFlags(): string[] {
  return [
    ...serverFlags(sample.portal),
    "--settle",
    "100",
    "--timeout",
    "8000",
    // Parallel, and light on a shared CI machine.
    "--parallel",
    "3",
  ];
}

function isGamesRequest(request: SampleRequest): boolean {
  if (!PORTAL_HOSTS.includes(request.host)) return false;
  return (
    request.host === "games.portal.test" || request.target.startsWith("/games")
  );
}

describe("a check of the sample portal", () => {
  let result: Run;
  let report: PortalReport;
  let served: SampleRequest[];
  const htmlFile = () => path.join(sample.dir, "report.html");

  beforeAll(async () => {
    const first = sample.portal.requests.length;
    result = await run([
      "portal.test",
      ...sampleFlags(),
      "--json",
      "--html",
      htmlFile(),
      "--max-depth",
      "2",
      "--max-pages",
      "100",
    ]);
    served = sample.portal.requests.slice(first);
    report = JSON.parse(result.stdout) as PortalReport;
  }, BROWSER_TIMEOUT_MS);

  function pageAt(url: string): PageReport {
    const page = report.pages.find((entry) => entry.url === url);
    if (page === undefined) throw new Error(`${url} was not visited`);
    return page;
  }

  function findingOn(url: string, text: string): Finding {
    const finding = pageAt(url).findings.find((entry) => entry.text === text);
    if (finding === undefined) throw new Error(`no "${text}" on ${url}`);
    return finding;
  }

  test("starts at the games page and ends without error", () => {
    expect(result.code).toBe(EXIT_OK);
    expect(report.pages[0]).toMatchObject({
      url: "https://portal.test/games/",
      depth: 0,
      status: 200,
      error: null,
    });
  });

  test("asks for pages as the app's web view does", () => {
    const agents = new Set(served.map((request) => request.userAgent));
    expect([...agents]).toEqual([
      expect.stringMatching(
        /^Mozilla\/5\.0 \(Linux; Android 10; K; wv\) .* Mobile Safari\/537\.36 BrivoloGamesApp\/1\.0$/,
      ),
    ]);
  });

  test("visits only pages the app keeps", () => {
    const outside = report.pages.filter((page) => {
      const url = new URL(page.url);
      return (
        !PORTAL_HOSTS.includes(url.hostname) ||
        (url.hostname !== "games.portal.test" &&
          !url.pathname.startsWith("/games"))
      );
    });
    expect(outside).toEqual([]);
    expect(report.pages.map((page) => page.url)).toEqual(
      expect.arrayContaining([
        "https://portal.test/games/puzzle",
        "https://portal.test/games/puzzle/level-2",
        "https://games.portal.test/",
        "https://portal.test/games/late",
      ]),
    );
  });

  test("follows links at most the depth limit away, and names the ones it left", () => {
    expect(Math.max(...report.pages.map((page) => page.depth))).toBe(2);
    expect(pageAt("https://portal.test/games/puzzle/level-3").depth).toBe(2);
    expect(report.pages.map((page) => page.url)).not.toContain(
      "https://portal.test/games/puzzle/level-4",
    );
    expect(report.unvisited).toContainEqual({
      url: "https://portal.test/games/puzzle/level-4",
      limit: "depth",
    });
  });

  test("checks each document once: a login name or a fragment makes no other page", () => {
    const keys = report.pages.map((page) => pageKey(page.url));
    expect(new Set(keys).size).toBe(keys.length);
    expect(report.pages.filter((page) => /@|#/.test(page.url))).toEqual([]);
    // The sample's login-name link leads to a page that a plain link reaches too.
    expect(
      findingOn("https://portal.test/games/", "Someone's login on the portal")
        .target,
    ).toBe("https://other.test@portal.test/games/x");
    expect(pageAt("https://portal.test/games/x").sameAs).toBeNull();
  });

  test("lists a page that answers with an HTTP error as one that did not load", () => {
    expect(pageAt("https://portal.test/games/missing")).toMatchObject({
      status: 404,
      outcome: "http-error",
      error: "the portal answered 404",
    });
  });

  test("names the HTML page the portal serves at /sitemap.xml as no sitemap", () => {
    expect(report.sitemap).toEqual({
      files: [],
      listed: 0,
      kept: 0,
      problems: [
        "https://portal.test/sitemap.xml: not a sitemap: an HTML page, served as text/html; charset=utf-8",
      ],
      givenUp: [],
    });
  });

  test("loads nothing from outside the games part but the frame the games page embeds", () => {
    const foreign = served.filter(
      (request) =>
        !isGamesRequest(request) &&
        !["/favicon.ico", "/robots.txt", "/sitemap.xml"].includes(
          request.target,
        ),
    );
    expect(
      foreign.map((request) => `${request.host}${request.target}`),
    ).toEqual(expect.arrayContaining(["other.test/ad"]));
    expect(
      new Set(foreign.map((request) => `${request.host}${request.target}`)),
    ).toEqual(new Set(["other.test/ad"]));
  });

  test.each([
    {
      text: "Puzzle (relative)",
      kind: "link",
      verdict: "stays",
      target: "https://portal.test/games/puzzle",
    },
    {
      text: "%67ames",
      kind: "link",
      verdict: "stays",
      target: "https://portal.test/games/x",
    },
    {
      text: "Another site",
      kind: "link",
      verdict: "external",
      target: "https://other.test/",
    },
    {
      text: "Portal home",
      kind: "link",
      verdict: "external",
      target: "https://portal.test/",
    },
    {
      text: "Backslash before the at-sign",
      kind: "link",
      verdict: "external",
      target: "https://other.test/@portal.test/games/",
    },
    {
      text: "Get the app",
      kind: "link",
      verdict: "external",
      target: "market://details?id=com.example.puzzle",
    },
    { text: "Broken data URL", kind: "link", verdict: "dropped", target: null },
    { text: "Script link", kind: "link", verdict: "stays", target: null },
    {
      text: "Puzzle, new window",
      kind: "new-window",
      verdict: "stays",
      target: "https://portal.test/games/puzzle",
    },
    {
      text: "Mail, new window",
      kind: "new-window",
      verdict: "external",
      target: "mailto:hello@portal.test",
    },
    {
      text: "Search elsewhere",
      kind: "form-get",
      verdict: "external",
      target: "https://other.test/search",
    },
    {
      text: "Search elsewhere, new window",
      kind: "new-window",
      verdict: "external",
      target: "https://other.test/search",
    },
    {
      text: "Send score elsewhere",
      kind: "form-post",
      verdict: "dropped",
      target: null,
    },
    {
      text: "Send score",
      kind: "form-post",
      verdict: "stays",
      target: "https://portal.test/games/score",
    },
    // Added by a script after load
    {
      text: "Late link to another site",
      kind: "link",
      verdict: "external",
      target: "https://other.test/late",
    },
    {
      text: "Late link to a new window",
      kind: "new-window",
      verdict: "external",
      target: "https://other.test/late-window",
    },
  ])(
    "the games page: $text is a $kind that $verdict",
    ({ text, kind, verdict, target }) => {
      expect(findingOn("https://portal.test/games/", text)).toMatchObject({
        kind,
        verdict,
        target,
      });
    },
  );

  test("frames are listed, and the one from outside the portal is marked", () => {
    const frames = pageAt("https://portal.test/games/").findings.filter(
      (finding) => finding.kind === "frame",
    );
    expect(frames.map((frame) => [frame.url, frame.isForeignFrame])).toEqual([
      ["https://portal.test/games/frame", false],
      ["https://other.test/ad", true],
    ]);
  });

  // A server's redirect goes on from the tap that opened the page; what the page does by itself
  // has no touch behind it, and the app drops it.
  test.each([
    {
      url: "https://portal.test/games/refresh",
      kind: "refresh",
      verdict: "dropped",
      target: "https://other.test/refreshed",
      isSelfStarted: true,
    },
    {
      url: "https://portal.test/games/out",
      kind: "redirect",
      verdict: "external",
      target: "https://other.test/landing",
      isSelfStarted: false,
    },
    {
      url: "https://portal.test/games/puzzle/level-3",
      kind: "new-window",
      verdict: "dropped",
      target: "https://other.test/popup-on-load",
      isSelfStarted: true,
    },
  ])(
    "what $url does by itself is reported: a $kind that is $verdict",
    ({ url, kind, verdict, target, isSelfStarted }) => {
      expect(pageAt(url).findings).toContainEqual(
        expect.objectContaining({
          kind,
          verdict,
          target,
          isSelfStarted,
          text: expect.any(String),
        }),
      );
    },
  );

  test("a page whose load the app stops says why", () => {
    expect(pageAt("https://portal.test/games/out").error).toBe(
      "the app stops this load: it goes on to https://other.test/landing",
    );
  });

  test("the HTML report sums up what leaves the app by destination, then has a section per page", async () => {
    const html = await readFile(htmlFile(), "utf8");
    expect(html.split('<details class="page')).toHaveLength(
      report.pages.length + 1,
    );
    const toOther = report.pages
      .flatMap((page) => page.findings)
      .filter(
        (finding) =>
          finding.verdict === "external" &&
          new URL(finding.target!).hostname === "other.test",
      ).length;
    expect(html).toMatch(
      new RegExp(
        `<tr class="external"><td><code>other\\.test</code></td><td><span class="verdict">opens in another app</span></td><td>${toOther}</td>`,
      ),
    );
    expect(html.indexOf("other.test</code>")).toBeLessThan(
      html.indexOf('<details class="page'),
    );
    expect(html).toContain(
      "&#60;img src=x onerror=&#34;document.title=1&#34;&#62;",
    );
    expect(html).not.toContain("<img");
    expect(result.stderr).toContain(`HTML report: ${htmlFile()}`);
  });

  test(
    "the HTML report in Chromium: its summary opens a page's section, its filter shows only the pages with links that leave the app",
    async () => {
      const browser = await launchChromium({
        executablePath: sample.chromiumPath,
      });
      try {
        const page = await browser.newPage();
        await page.setContent(await readFile(htmlFile(), "utf8"));
        const shown = () =>
          page
            .locator("details.page:visible")
            .evaluateAll((sections) => sections.map((section) => section.id));
        expect(await shown()).toHaveLength(report.pages.length);
        // A page named in the summary opens its folded section.
        const link = page.locator(".summary a").first();
        const target = (await link.getAttribute("href"))!.replace(
          /^#(page-\d+)-detail$/,
          "$1",
        );
        await link.click();
        expect(
          await page
            .locator(`#${target}`)
            .evaluate((section) => (section as HTMLDetailsElement).open),
        ).toBe(true);
        await page.locator(`#${target} > summary`).click();
        await page.getByLabel("with links that leave the app").check();
        const leaving = report.pages
          .map((entry, index) => ({ entry, index }))
          .filter(({ entry }) =>
            entry.findings.some((finding) => finding.verdict === "external"),
          )
          .map(({ index }) => `page-${index}`);
        expect(leaving.length).toBeLessThan(report.pages.length);
        expect(await shown()).toEqual(leaving);
        await page.locator("#page-0 > summary").click();
        const rows = await page
          .locator("#page-0 tbody tr:visible")
          .evaluateAll((found) => found.map((row) => row.className));
        expect(new Set(rows)).toEqual(new Set(["external"]));
      } finally {
        await browser.close();
      }
    },
    BROWSER_TIMEOUT_MS,
  );

  test(
    "the HTML report at phone width: no word of the summary table breaks across lines",
    async () => {
      const browser = await launchChromium({
        executablePath: sample.chromiumPath,
      });
      try {
        const page = await browser.newPage({
          viewport: { width: 360, height: 780 },
        });
        await page.setContent(await readFile(htmlFile(), "utf8"));
        const broken = await page.evaluate(() => {
          const found: string[] = [];
          for (const cell of document.querySelectorAll(".summary td")) {
            const walker = document.createTreeWalker(
              cell,
              NodeFilter.SHOW_TEXT,
            );
            for (let node = walker.nextNode(); node; node = walker.nextNode()) {
              // URLs may break anywhere; words may not.
              if (node.parentElement?.closest("code")) continue;
              for (const word of node.textContent!.matchAll(/\S+/g)) {
                const range = document.createRange();
                range.setStart(node, word.index);
                range.setEnd(node, word.index + word[0].length);
                if (range.getClientRects().length > 1) found.push(word[0]);
              }
            }
          }
          return found;
        });
        expect(broken).toEqual([]);
      } finally {
        await browser.close();
      }
    },
    BROWSER_TIMEOUT_MS,
  );

  test("the totals add up", () => {
    const findings = report.pages.flatMap((page) => page.findings);
    expect(
      report.totals.stays +
        report.totals.external +
        report.totals.dropped +
        report.totals["in-frame"],
    ).toBe(findings.length);
  });
});

describe("the terminal output", () => {
  test(
    "is a table after a plain progress line per page",
    async () => {
      const { code, stdout, stderr } = await run([
        "portal.test",
        ...sampleFlags(),
        "--no-html",
        "--max-pages",
        "2",
      ]);
      expect(code).toBe(EXIT_OK);
      expect(stdout).toMatch(
        /^Portal check of portal\.test: 2 pages, \d+ links/,
      );
      expect(stdout).toMatch(
        /^https:\/\/portal\.test\/games\/ +ok +\d+ +\d+ +\d+$/m,
      );
      expect(stdout).toMatch(
        /Stopped at the page limit \(--max-pages 2\): \d+ more pages not visited\./,
      );
      expect(stdout).not.toContain("depth limit");
      expect(
        stderr.split("\n").filter((line) => line.startsWith("checking page")),
      ).toEqual([
        "checking page 1, 0 done, 0 queued: https://portal.test/games/",
        expect.stringMatching(
          /^checking page 2, 1 done, \d+ queued, [\d.]+ pages\/s: https:\/\/portal\.test\/games\/puzzle$/,
        ),
      ]);
    },
    BROWSER_TIMEOUT_MS,
  );
});

describe("the exit code", () => {
  test.each([
    { flags: [], code: EXIT_OK },
    { flags: ["--fail-on-external"], code: EXIT_FOUND },
    { flags: ["--fail-on-dropped"], code: EXIT_FOUND },
  ])(
    "$flags → $code",
    async ({ flags, code }) => {
      const result = await run([
        "portal.test",
        ...sampleFlags(),
        "--no-html",
        "--max-depth",
        "0",
        "--json",
        ...flags,
      ]);
      expect(result.code).toBe(code);
    },
    BROWSER_TIMEOUT_MS,
  );
});

describe("bad input gets one clear line and exit 2", () => {
  let silentPort: number;
  let closedPort: number;
  let silent: net.Server;
  const held: net.Socket[] = [];
  // Its games page answers with an error page: 503 on down.test, 404 on gone.test.
  let failing: SamplePortal;

  beforeAll(async () => {
    // Accepts connections and never answers.
    silent = net.createServer((socket) => held.push(socket));
    await new Promise<void>((resolve) =>
      silent.listen(0, "127.0.0.1", resolve),
    );
    silentPort = (silent.address() as net.AddressInfo).port;
    const probe = net.createServer();
    await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
    closedPort = (probe.address() as net.AddressInfo).port;
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    await writeFile(path.join(sample.dir, "not-a-cert.pem"), "hello\n");
    failing = await startPortalServer(
      "down.test",
      ["down.test", "gone.test"],
      (_method, host, target) => ({
        status: target === "/robots.txt" || host === "gone.test" ? 404 : 503,
        headers: { "content-type": "text/html; charset=utf-8" },
        body: "<!doctype html><title>Sorry</title><p>Try again later.</p>",
      }),
    );
  });

  afterAll(async () => {
    await failing?.close();
    for (const socket of held) socket.destroy();
    await new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  test.each<{
    name: string;
    args: () => string[];
    env: Record<string, string>;
    message: string | RegExp;
  }>([
    {
      name: "a domain that isn't one",
      args: () => ["Portal.Test"],
      env: {},
      message:
        'check-portal: "Portal.Test" is not a portal domain: it must be a bare domain in lower case, but it has upper-case letters: use portal.test',
    },
    {
      name: "no Chromium",
      args: () => ["portal.test"],
      env: { CHROMIUM_PATH: "/nonexistent/chromium" },
      message:
        /^check-portal: Chromium not found at \/nonexistent\/chromium: .*apt-get install -y chromium/,
    },
    {
      name: "a bad host mapping",
      args: () => ["portal.test", "--map-host", "portal.test"],
      env: {},
      message:
        'check-portal: --map-host "portal.test" is not host=address[:port]',
    },
    {
      name: "a certificate file that isn't one",
      args: () => [
        "portal.test",
        "--trust-cert",
        path.join(sample.dir, "not-a-cert.pem"),
      ],
      env: {},
      message:
        /^check-portal: --trust-cert .*not-a-cert\.pem is not a PEM certificate$/,
    },
    {
      name: "a portal that refuses connections",
      args: () => [
        "portal.test",
        "--map-host",
        `portal.test=127.0.0.1:${closedPort}`,
        "--only-mapped-hosts",
      ],
      env: {},
      message:
        "check-portal: cannot reach https://portal.test/games/: https://portal.test/robots.txt could not be read: connection refused (ECONNREFUSED)",
    },
    ...[
      { domain: "down.test", status: 503 },
      { domain: "gone.test", status: 404 },
    ].map(({ domain, status }) => ({
      name: `a games page that answers ${status}, even with --fail-on-…`,
      args: () => [
        domain,
        ...serverFlags(failing),
        "--fail-on-external",
        "--fail-on-dropped",
      ],
      env: {},
      message: `check-portal: cannot reach https://${domain}/games/: the portal answered ${status}`,
    })),
    {
      name: "a portal that never answers",
      args: () => [
        "portal.test",
        "--map-host",
        `portal.test=127.0.0.1:${silentPort}`,
        "--only-mapped-hosts",
        "--timeout",
        "1500",
      ],
      env: {},
      message:
        "check-portal: cannot reach https://portal.test/games/: https://portal.test/robots.txt could not be read: no whole answer within 1500 ms",
    },
  ])(
    "$name",
    async ({ args, env, message }) => {
      const result = await run([...args(), "--no-html"], env);
      expect(result.code).toBe(EXIT_FAILED);
      expect(result.stdout).toBe("");
      const lines = result.stderr
        .split("\n")
        .filter(
          (line) =>
            line !== "" &&
            !line.startsWith("checking page") &&
            line !== "(see --help)",
        );
      expect(lines).toEqual([
        typeof message === "string" ? message : expect.stringMatching(message),
      ]);
    },
    BROWSER_TIMEOUT_MS,
  );
});

describe("the sample portal on its own", () => {
  test(
    "prints one command that checks it, and stops at Ctrl-C",
    async () => {
      const child = spawn(
        process.execPath,
        [
          "--import",
          "tsx",
          path.join(PROJECT_ROOT, "tools", "sample-portal", "main.ts"),
        ],
        { cwd: PROJECT_ROOT, stdio: ["ignore", "pipe", "pipe"] },
      );
      const exited = new Promise<number | null>((resolve) =>
        child.on("exit", (code) => resolve(code)),
      );
      let printed = "";
      await new Promise<void>((resolve, reject) => {
        child.stdout.on("data", (chunk: Buffer) => {
          printed += chunk.toString();
          if (printed.includes("Ctrl-C")) resolve();
        });
        child.on("exit", () =>
          reject(new Error(`the sample portal ended: ${printed}`)),
        );
      });
      try {
        const command = /npx check-portal (.*)\n/.exec(printed)?.[1] ?? "";
        expect(command).toMatch(
          /^portal\.test --map-host "\*\.portal\.test=127\.0\.0\.1:\d+" --only-mapped-hosts --trust-cert \S+$/,
        );
        const args = [...command.matchAll(/"([^"]*)"|(\S+)/g)].map(
          (match) => match[1] ?? match[2]!,
        );
        const result = await run([
          ...args,
          "--max-pages",
          "3",
          "--settle",
          "100",
          "--no-html",
        ]);
        expect(result.stderr).not.toContain("check-portal:");
        expect(result.code).toBe(EXIT_OK);
        expect(result.stdout).toMatch(
          /^Portal check of portal\.test: 3 pages,/,
        );
      } finally {
        child.kill("SIGINT");
      }
      expect(await exited).toBe(0);
    },
    BROWSER_TIMEOUT_MS,
  );
});

describe("the report file", () => {
  test(
    "goes into a folder made for it",
    async () => {
      const file = path.join(
        sample.dir,
        "release",
        "nested",
        "portal-report.html",
      );
      const result = await run([
        "portal.test",
        ...sampleFlags(),
        "--max-pages",
        "1",
        "--html",
        file,
      ]);
      expect(result.code).toBe(EXIT_OK);
      expect(await readFile(file, "utf8")).toContain(
        "<h1>Portal check: portal.test</h1>",
      );
      expect(readdirSync(path.dirname(file))).toEqual(["portal-report.html"]);
    },
    BROWSER_TIMEOUT_MS,
  );

  test.each([
    {
      name: "under a file",
      file: () => path.join(sample.dir, "a-file.txt", "report.html"),
      code: /ENOTDIR|EEXIST/,
    },
    {
      name: "that is a folder",
      file: () => sample.dir,
      code: /it is a folder/,
    },
  ])(
    "that can't be written, $name, stops the check before it starts",
    async ({ file, code }) => {
      await writeFile(path.join(sample.dir, "a-file.txt"), "");
      const result = await run([
        "portal.test",
        ...sampleFlags(),
        "--html",
        file(),
      ]);
      expect(result.code).toBe(EXIT_FAILED);
      expect(result.stderr).not.toContain("checking page");
      expect(result.stderr).not.toContain("Chromium");
      expect(result.stderr).toMatch(
        new RegExp(`^check-portal: cannot write --html .*: (${code.source})\n`),
      );
    },
    BROWSER_TIMEOUT_MS,
  );
});

describe("Ctrl-C", () => {
  test(
    "before the first page is done: exit 130, no report, Chromium closed and its profile gone",
    async () => {
      // A Chromium that says who it is, so the test can see it end.
      const pidFile = path.join(sample.dir, "chromium.pid");
      const wrapper = path.join(sample.dir, "chromium-wrapper");
      await writeFile(
        wrapper,
        `#!/bin/sh\necho $$ > '${pidFile}'\nexec '${sample.chromiumPath}' "$@"\n`,
      );
      await chmod(wrapper, 0o755);
      const htmlFile = path.join(sample.dir, "first-page", "report.html");
      const { code, stdout, stderr, chromiumFiles } = await runWithCtrlC(
        [
          ...sampleFlags(),
          "--settle",
          "20000",
          "--json",
          "--html",
          htmlFile,
          "--chromium",
          wrapper,
        ],
        {
          watched: "stderr",
          isDue: (printed) => printed.includes("checking page 1"),
          // After the page has begun to load and before its 20 s of quiet are over.
          delayMs: 1_000,
        },
      );
      expect(code).toBe(EXIT_INTERRUPTED);
      expect(stdout).toBe("");
      expect(stderr).toContain(
        "check-portal: interrupted after 0 pages; no report written\n",
      );
      expect(existsSync(htmlFile)).toBe(false);
      const pid = Number(readFileSync(pidFile, "utf8"));
      expect(await hasEnded(pid)).toBe(true);
      expect(chromiumFiles()).toEqual([]);
    },
    BROWSER_TIMEOUT_MS,
  );

  test(
    "while Chromium closes after the report: the run still ends as done, and its profile is gone",
    async () => {
      // A Chromium that takes its time to end, so that the Ctrl-C lands while it closes.
      const wrapper = path.join(sample.dir, "slow-closing-chromium");
      await writeFile(
        wrapper,
        `#!/bin/sh\n'${sample.chromiumPath}' "$@"\nsleep 2\n`,
      );
      await chmod(wrapper, 0o755);
      const stateFile = path.join(sample.dir, "late", "state.jsonl");
      const { code, stdout, stderr, isSent, chromiumFiles } =
        await runWithCtrlC(
          [
            ...sampleFlags(),
            "--max-pages",
            "1",
            "--json",
            "-",
            "--no-html",
            "--resume",
            stateFile,
            "--chromium",
            wrapper,
          ],
          {
            watched: "stdout",
            isDue: (printed) => printed.endsWith("}\n"),
            // Well inside the 2 s the wrapper takes to end.
            delayMs: 500,
          },
        );
      expect(isSent).toBe(true);
      expect(stderr).not.toContain("interrupted");
      expect(code).toBe(EXIT_OK);
      expect((JSON.parse(stdout) as PortalReport).pages).toHaveLength(1);
      expect(existsSync(stateFile)).toBe(false);
      expect(chromiumFiles()).toEqual([]);
    },
    BROWSER_TIMEOUT_MS,
  );

  test(
    "mid-crawl: exit 130 and no report, and --resume goes on to the same result",
    async () => {
      const stateFile = path.join(sample.dir, "state", "check.jsonl");
      const htmlFile = path.join(sample.dir, "mid-crawl.html");
      const flags = [
        "portal.test",
        ...sampleFlags(),
        "--json",
        "--html",
        htmlFile,
        "--max-depth",
        "2",
        "--max-pages",
        "100",
        "--parallel",
        "2",
        "--resume",
        stateFile,
      ];
      const interrupt = new AbortController();
      const first = await run(flags, {}, interrupt, (stderr) => {
        if ((stderr.match(/^checking page/gm) ?? []).length >= 5)
          interrupt.abort();
      });
      expect(first.code).toBe(EXIT_INTERRUPTED);
      expect(first.stdout).toBe("");
      expect(first.stderr).toMatch(
        /check-portal: interrupted after \d+ pages; no report written, go on with the same command \(state in .*check\.jsonl\)\n$/,
      );
      expect(existsSync(htmlFile)).toBe(false);
      const saved = readFileSync(stateFile, "utf8").trim().split("\n").slice(1);
      expect(saved.length).toBeGreaterThanOrEqual(3);
      expect(saved.map((line) => JSON.parse(line) as PageReport)).toEqual(
        saved.map(() =>
          expect.objectContaining({ outcome: expect.any(String) }),
        ),
      );

      const beforeSecond = sample.portal.requests.length;
      const second = await run(flags);
      const secondRequests = sample.portal.requests.length - beforeSecond;
      expect(second.code).toBe(EXIT_OK);
      expect(second.stderr).toContain(
        `going on from ${saved.length} pages checked before`,
      );
      const resumed = JSON.parse(second.stdout) as PortalReport;
      const beforeWhole = sample.portal.requests.length;
      const uninterrupted = await run(
        flags.filter(
          (flag, i) => flag !== "--resume" && flags[i - 1] !== "--resume",
        ),
      );
      const wholeRequests = sample.portal.requests.length - beforeWhole;
      const whole = JSON.parse(uninterrupted.stdout) as PortalReport;
      const summary = (report: PortalReport) =>
        report.pages
          .map((page) => [page.url, page.outcome, page.findings.length])
          .sort();
      expect(summary(resumed)).toEqual(summary(whole));
      expect(resumed.totals).toEqual(whole.totals);
      // The pages saved before were not checked again.
      expect(secondRequests).toBeLessThan(wholeRequests);
      expect(existsSync(stateFile)).toBe(false);
      expect(existsSync(htmlFile)).toBe(true);
    },
    3 * BROWSER_TIMEOUT_MS,
  );

  test(
    "while the report is written: exit 130, and neither report nor a part of one is left",
    async () => {
      const htmlDir = path.join(sample.dir, "writing");
      const htmlFile = path.join(htmlDir, "report.html");
      const interrupt = new AbortController();
      const result = await run(
        [
          "portal.test",
          ...sampleFlags(),
          "--max-pages",
          "2",
          "--html",
          htmlFile,
        ],
        {},
        interrupt,
        (stderr) => {
          if (stderr.includes("writing the report")) interrupt.abort();
        },
      );
      expect(result.stderr).toContain("writing the report");
      expect(result.code).toBe(EXIT_INTERRUPTED);
      expect(result.stdout).toBe("");
      expect(result.stderr).toContain(
        "check-portal: interrupted after 2 pages; no report written\n",
      );
      // Not even the folder the report was to go in.
      expect(existsSync(htmlDir)).toBe(false);
    },
    BROWSER_TIMEOUT_MS,
  );
});

type CtrlC = {
  /** The output that says when. */
  watched: "stdout" | "stderr";
  isDue: (printed: string) => boolean;
  /** How long after the output was first due. */
  delayMs: number;
};

type SpawnedRun = {
  code: number | null;
  stdout: string;
  stderr: string;
  isSent: boolean;
  /** What Chromium has left in the run's temporary folder. */
  chromiumFiles: () => string[];
};

async function runWithCtrlC(args: string[], ctrlC: CtrlC): Promise<SpawnedRun> {
  const childTmp = await mkdtemp(path.join(sample.dir, "tmp-"));
  // As npm runs it: Node straight on the command, in a process group of its own, which a
  // terminal's Ctrl-C reaches all at once, and npm passes the signal on once more.
  const child = spawn(
    process.execPath,
    ["--import", "tsx", path.join(__dirname, "cli.ts"), "portal.test", ...args],
    {
      cwd: PROJECT_ROOT,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, TMPDIR: childTmp },
    },
  );
  const printed = { stdout: "", stderr: "" };
  const exited = new Promise<number | null>((resolve) =>
    child.on("exit", (code) => resolve(code)),
  );
  let isSent = false;
  for (const name of ["stdout", "stderr"] as const)
    child[name].on("data", (chunk: Buffer) => {
      printed[name] += chunk.toString();
      if (name !== ctrlC.watched || isSent || !ctrlC.isDue(printed[name]))
        return;
      isSent = true;
      setTimeout(() => {
        process.kill(-child.pid!, "SIGINT");
        process.kill(child.pid!, "SIGINT");
      }, ctrlC.delayMs);
    });
  const code = await exited;
  return {
    code,
    ...printed,
    isSent,
    // Node's and tsx's caches may stay; nothing of Chromium's.
    chromiumFiles: () =>
      readdirSync(childTmp).filter((name) => name.startsWith("playwright")),
  };
}

async function hasEnded(pid: number): Promise<boolean> {
  for (let tries = 0; tries < 50; tries++) {
    const stat = `/proc/${pid}/stat`;
    // A zombie has ended too; only its parent can still reap it.
    if (!existsSync(stat) || / Z /.test(readFileSync(stat, "utf8")))
      return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}
