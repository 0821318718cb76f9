import { existsSync } from "node:fs";

import {
  EXIT_FAILED,
  EXIT_FOUND,
  EXIT_OK,
  exitCode,
  main,
  progressText,
} from "./cli";
import { captureOutput } from "./check-run";
import type { Finding, PageOutcome, PortalReport, Verdict } from "./findings";
import { finding, pageReport, portalReport } from "./fixtures";
import { gateFailures } from "./gates";

describe("the progress line", () => {
  const base = {
    done: 0,
    queued: 0,
    inFlight: 1,
    pagesPerSecond: 0,
    secondsLeft: null,
    url: "",
  };
  test.each([
    { progress: base, text: "checking page 1, 0 done, 0 queued" },
    {
      progress: {
        ...base,
        done: 40,
        queued: 200,
        inFlight: 8,
        pagesPerSecond: 7.46,
        secondsLeft: 28,
      },
      text: "checking page 48, 40 done, 200 queued, 7.5 pages/s, about 28 s left",
    },
    {
      progress: {
        ...base,
        done: 300,
        queued: 1700,
        inFlight: 8,
        pagesPerSecond: 7.5,
        secondsLeft: 228,
      },
      text: "checking page 308, 300 done, 1700 queued, 7.5 pages/s, about 4 min left",
    },
    {
      progress: {
        ...base,
        done: 10,
        queued: 90000,
        pagesPerSecond: 1.2,
        secondsLeft: 75000,
      },
      text: "checking page 11, 10 done, 90000 queued, 1.2 pages/s, about 20.8 h left",
    },
  ])("$text", ({ progress, text }) => {
    expect(progressText(progress)).toBe(text);
  });
});

describe("the exit code", () => {
  function report(
    outcome: PageOutcome,
    external = 0,
    dropped = 0,
  ): PortalReport {
    const page = pageReport(
      "https://portal.test/games/",
      [
        ...Array.from({ length: external }, () => link("external")),
        ...Array.from({ length: dropped }, () => link("dropped")),
      ],
      {
        outcome,
        error: outcome === "loaded" ? null : "its links could not be read: x",
      },
    );
    return portalReport([page], {
      totals: { stays: 0, external, dropped, "in-frame": 0 },
    });
  }
  function link(verdict: Verdict): Finding {
    return finding({
      url: "https://other.test/",
      verdict,
      target: verdict === "external" ? "https://other.test/" : null,
    });
  }
  const none = { shouldFailOnExternal: false, shouldFailOnDropped: false };
  const onExternal = { ...none, shouldFailOnExternal: true };
  const onDropped = { ...none, shouldFailOnDropped: true };
  test.each([
    {
      name: "clear",
      report: report("loaded"),
      flags: onExternal,
      code: EXIT_OK,
    },
    {
      name: "external",
      report: report("loaded", 1),
      flags: onExternal,
      code: EXIT_FOUND,
    },
    {
      name: "external, no flag",
      report: report("loaded", 1),
      flags: none,
      code: EXIT_OK,
    },
    {
      name: "dropped",
      report: report("loaded", 0, 1),
      flags: onDropped,
      code: EXIT_FOUND,
    },
    // A page whose links were never read may hold anything.
    {
      name: "a page with unread links",
      report: report("unread"),
      flags: onExternal,
      code: EXIT_FOUND,
    },
    {
      name: "a page with unread links",
      report: report("unread"),
      flags: onDropped,
      code: EXIT_FOUND,
    },
    {
      name: "a page with unread links, no flag",
      report: report("unread"),
      flags: none,
      code: EXIT_OK,
    },
    ...(["failed", "timed-out"] as const).flatMap((outcome) =>
      [onExternal, onDropped].map((flags) => ({
        name: `a page ${outcome}, its links never read`,
        report: report(outcome),
        flags,
        code: EXIT_FOUND,
      })),
    ),
    {
      name: "a page still busy, read as it stood",
      report: report("busy"),
      flags: onExternal,
      code: EXIT_OK,
    },
    {
      name: "a page of a host that stopped answering, never loaded",
      report: {
        ...report("loaded"),
        notChecked: [
          { url: "https://games.portal.test/x", reason: "stopped answering" },
        ],
      },
      flags: onDropped,
      code: EXIT_FOUND,
    },
    {
      name: "an HTTP error, read",
      report: report("http-error"),
      flags: onExternal,
      code: EXIT_OK,
    },
  ])("$name, $flags → $code", ({ report, flags, code }) => {
    expect(exitCode(gateFailures(report, flags))).toBe(code);
  });
});

describe("an output file that can't be written", () => {
  test.each([
    { flags: ["--html", "/proc/x/report.html"] },
    { flags: ["--no-html", "--json", "/proc/x/report.json"] },
    { flags: ["--html", "/proc/self/status"] },
    { flags: ["--no-html", "--resume", "/proc/x/state.jsonl"] },
  ])(
    "$flags: one line and exit 2 before anything starts, and nothing made",
    async ({ flags }) => {
      const stdout = captureOutput();
      const stderr = captureOutput();
      // No Chromium: a check that got past the files would say so instead.
      const code = await main(["portal.test", ...flags], {
        stdout,
        stderr,
        env: { CHROMIUM_PATH: "/nonexistent/chromium" },
      });
      expect(code).toBe(EXIT_FAILED);
      expect(stdout.text).toBe("");
      const [flag, file] = flags.slice(-2);
      expect(stderr.text).toMatch(
        new RegExp(`^check-portal: cannot write ${flag} ${file}: [A-Z]+\n$`),
      );
      expect(existsSync("/proc/x")).toBe(false);
    },
  );
});
