import { DEFAULTS, defaultParallel, parseCommand, USAGE } from "./options";

describe("parseCommand", () => {
  test("a bare domain gets the defaults", () => {
    expect(parseCommand(["portal.test"], {})).toEqual({
      options: {
        portalDomain: "portal.test",
        maxPages: DEFAULTS.maxPages,
        maxDepth: DEFAULTS.maxDepth,
        timeoutMs: DEFAULTS.timeoutMs,
        settleMs: DEFAULTS.settleMs,
        jsonFile: null,
        htmlFile: "portal-report.html",
        shouldFailOnExternal: false,
        shouldFailOnDropped: false,
        allowExternal: [],
        allowExternalFiles: [],
        chromium: undefined,
        hostMappings: [],
        isOnlyMappedHosts: false,
        trustCertFile: null,
        // What the machine carries, which its free memory changes from one moment to the next.
        parallel: expect.any(Number),
        ratePerHost: DEFAULTS.ratePerHost,
        shouldRespectRobots: true,
        resumeFile: null,
      },
    });
  });

  test("every flag is read", () => {
    const argv = [
      "--max-pages=7",
      "--max-depth",
      "0",
      "--json",
      "report.json",
      "--html",
      "out.html",
      "--fail-on-external",
      "--fail-on-dropped",
      "--allow-external",
      "help.portal.test",
      "--allow-external=mailto:hello@portal.test",
      "--allow-external-file",
      "allow.txt",
      "--timeout",
      "2500",
      "--settle",
      "0",
      "--chromium",
      "/opt/chromium",
      "--map-host",
      "portal.test=127.0.0.1:8443",
      "--map-host",
      "*.portal.test=127.0.0.1",
      "--only-mapped-hosts",
      "--trust-cert",
      "cert.pem",
      "--parallel",
      "8",
      "--rate",
      "0",
      "--ignore-robots",
      "--resume",
      "state.jsonl",
      "portal.test",
    ];
    expect(parseCommand(argv, { CHROMIUM_PATH: "/usr/bin/other" })).toEqual({
      options: {
        portalDomain: "portal.test",
        maxPages: 7,
        maxDepth: 0,
        timeoutMs: 2500,
        settleMs: 0,
        jsonFile: "report.json",
        htmlFile: "out.html",
        shouldFailOnExternal: true,
        shouldFailOnDropped: true,
        allowExternal: [
          { kind: "host", host: "help.portal.test", text: "help.portal.test" },
          {
            kind: "prefix",
            prefix: "mailto:hello@portal.test",
            text: "mailto:hello@portal.test",
          },
        ],
        allowExternalFiles: ["allow.txt"],
        chromium: "/opt/chromium",
        hostMappings: ["portal.test=127.0.0.1:8443", "*.portal.test=127.0.0.1"],
        isOnlyMappedHosts: true,
        trustCertFile: "cert.pem",
        parallel: 8,
        ratePerHost: 0,
        shouldRespectRobots: false,
        resumeFile: "state.jsonl",
      },
    });
  });

  test("CHROMIUM_PATH stands in for --chromium, and --no-html writes no report", () => {
    const parsed = parseCommand(["portal.test", "--no-html"], {
      CHROMIUM_PATH: "/usr/bin/chromium",
    });
    expect(parsed).toMatchObject({
      options: { chromium: "/usr/bin/chromium", htmlFile: null },
    });
  });

  test.each([
    { argv: ["portal.test", "--json", "out/r.json"], jsonFile: "out/r.json" },
    { argv: ["portal.test", "--json=r.json"], jsonFile: "r.json" },
    { argv: ["portal.test", "--json", "-"], jsonFile: "-" },
    { argv: ["portal.test", "--json"], jsonFile: "-" },
    { argv: ["portal.test", "--json", "--no-html"], jsonFile: "-" },
    { argv: ["--json", "--max-pages", "2", "portal.test"], jsonFile: "-" },
    { argv: ["portal.test"], jsonFile: null },
  ])("$argv → JSON to $jsonFile", ({ argv, jsonFile }) => {
    expect(parseCommand(argv, {})).toMatchObject({ options: { jsonFile } });
  });

  test.each([{ argv: ["-h"] }, { argv: ["portal.test", "--help"] }])(
    "$argv asks for help",
    ({ argv }) => {
      expect(parseCommand(argv, {})).toEqual({ isHelp: true });
    },
  );

  test.each([
    { argv: [], problem: /give the portal domain/ },
    { argv: ["a.test", "b.test"], problem: /one portal domain only/ },
    {
      argv: ["Portal.Test"],
      problem: /not a portal domain: .*upper-case letters: use portal\.test$/,
    },
    { argv: ["https://portal.test"], problem: /a scheme \(https:\/\/\)/ },
    { argv: ["portal.test/games"], problem: /a path.*\(\/games\)/ },
    { argv: ["localhost"], problem: /at least two labels/ },
    {
      argv: ["portal.test", "--max-pages", "0"],
      problem: /--max-pages takes a whole number from 1/,
    },
    {
      argv: ["portal.test", "--max-pages", "ten"],
      problem: /--max-pages takes a whole number/,
    },
    {
      argv: ["portal.test", "--timeout", "50"],
      problem: /--timeout takes a whole number from 100/,
    },
    {
      argv: ["portal.test", "--settle", "1.5"],
      problem: /--settle takes a whole number/,
    },
    {
      argv: ["portal.test", "--html", "a.html", "--no-html"],
      problem: /--html and --no-html together/,
    },
    { argv: ["portal.test", "--html="], problem: /--html needs a file name/ },
    {
      argv: ["portal.test", "--parallel", "0"],
      problem: /--parallel takes a whole number from 1 to 64/,
    },
    {
      argv: ["portal.test", "--rate=-1"],
      problem: /--rate takes a whole number from 0/,
    },
    { argv: ["portal.test", "--resume="], problem: /--resume needs a file/ },
    {
      argv: ["portal.test", "--allow-external", "*.portal.test"],
      problem: /^--allow-external "\*\.portal\.test": no wildcards/,
    },
    {
      argv: ["portal.test", "--allow-external="],
      problem: /--allow-external needs a host or a URL prefix/,
    },
    {
      argv: ["portal.test", "--allow-external-file="],
      problem: /--allow-external-file needs a file name/,
    },
    { argv: ["portal.test", "--bogus"], problem: /bogus/ },
    { argv: ["portal.test", "--json="], problem: /--json needs a file name/ },
    {
      argv: ["portal.test", "--json", "r.x", "--html", "r.x"],
      problem: /--json and --html name the same file/,
    },
    {
      argv: ["--json", "portal.test"],
      problem: /--json takes a file name, here "portal.test", or - for stdout/,
    },
  ])("$argv is refused", ({ argv, problem }) => {
    const parsed = parseCommand(argv, {});
    expect(parsed).toEqual({ problem: expect.stringMatching(problem) });
  });
});

describe("the help", () => {
  test("names every exit status and the npm way of passing flags", () => {
    expect(USAGE).toMatch(/\b130\b.*interrupted/);
    expect(USAGE).toContain("npm run check-portal -- example.com --json -");
    expect(USAGE).toContain(
      "npx check-portal example.com --json portal-report.json",
    );
  });
});

describe("defaultParallel", () => {
  const GIB = 1024 ** 3;
  test.each([
    { cores: 16, free: 32 * GIB, workers: 8 },
    { cores: 4, free: 32 * GIB, workers: 2 },
    { cores: 16, free: 1.2 * GIB, workers: 2 },
    { cores: 1, free: 0.1 * GIB, workers: 1 },
  ])(
    "$cores cores and $free bytes free → $workers",
    ({ cores, free, workers }) => {
      expect(defaultParallel(cores, free)).toBe(workers);
    },
  );
});
