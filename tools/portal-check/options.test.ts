import { DEFAULTS, parseCommand } from "./options";

describe("parseCommand", () => {
  test("a bare domain gets the defaults", () => {
    expect(parseCommand(["portal.test"], {})).toEqual({
      options: {
        portalDomain: "portal.test",
        maxPages: DEFAULTS.maxPages,
        maxDepth: DEFAULTS.maxDepth,
        timeoutMs: DEFAULTS.timeoutMs,
        settleMs: DEFAULTS.settleMs,
        isJson: false,
        htmlFile: "portal-report.html",
        shouldFailOnExternal: false,
        shouldFailOnDropped: false,
        chromium: undefined,
        hostMappings: [],
        trustCertFile: null,
      },
    });
  });

  test("every flag is read", () => {
    const argv = [
      "--max-pages=7",
      "--max-depth",
      "0",
      "--json",
      "--html",
      "out.html",
      "--fail-on-external",
      "--fail-on-dropped",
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
      "--trust-cert",
      "cert.pem",
      "portal.test",
    ];
    expect(parseCommand(argv, { CHROMIUM_PATH: "/usr/bin/other" })).toEqual({
      options: {
        portalDomain: "portal.test",
        maxPages: 7,
        maxDepth: 0,
        timeoutMs: 2500,
        settleMs: 0,
        isJson: true,
        htmlFile: "out.html",
        shouldFailOnExternal: true,
        shouldFailOnDropped: true,
        chromium: "/opt/chromium",
        hostMappings: ["portal.test=127.0.0.1:8443", "*.portal.test=127.0.0.1"],
        trustCertFile: "cert.pem",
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
      problem: /not a portal domain: it must be lower case/,
    },
    { argv: ["https://portal.test"], problem: /without a scheme/ },
    { argv: ["portal.test/games"], problem: /without a path/ },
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
    { argv: ["portal.test", "--bogus"], problem: /bogus/ },
    { argv: ["portal.test", "--json=yes"], problem: /json/ },
  ])("$argv is refused", ({ argv, problem }) => {
    const parsed = parseCommand(argv, {});
    expect(parsed).toEqual({ problem: expect.stringMatching(problem) });
  });
});
