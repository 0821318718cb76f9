import path from "node:path";

import { contrastRatio, parseCssColor } from "./colour";
import { framingRefusal, readOptions } from "./cli";
import { fileFor } from "./static-server";

describe("the export's server", () => {
  const base = path.resolve("/srv/web");
  it.each([
    ["/_expo/static/js/web/index.js", "/srv/web/_expo/static/js/web/index.js"],
    ["/index.html?tap-link=x", "/srv/web/index.html"],
    ["/", "/srv/web/index.html"],
    ["/some/route", "/srv/web/index.html"],
    ["/../../etc/passwd.txt", "/srv/web/etc/passwd.txt"],
    ["/%2e%2e/%2e%2e/etc/shadow.txt", "/srv/web/etc/shadow.txt"],
    ["/%E0%A4%A", "/srv/web/index.html"],
  ])("%s → %s", (target, file) => {
    expect(fileFor(base, target)).toBe(path.resolve(file));
  });
});

describe("framingRefusal", () => {
  const answer = (headers: Record<string, string>) => ({
    headers: () => headers,
  });
  it.each([
    [{}, null],
    [{ "x-frame-options": "DENY" }, "X-Frame-Options: DENY"],
    [{ "x-frame-options": " sameorigin " }, "X-Frame-Options: SAMEORIGIN"],
    [
      {
        "content-security-policy": "default-src 'self'; frame-ancestors 'self'",
      },
      "Content-Security-Policy: frame-ancestors 'self'",
    ],
    [
      { "content-security-policy": "frame-ancestors 'none'" },
      "Content-Security-Policy: frame-ancestors 'none'",
    ],
    [{ "content-security-policy": "frame-ancestors *" }, null],
    [{ "content-security-policy": "default-src 'self'" }, null],
  ])("%j → %s", (headers, refusal) => {
    expect(framingRefusal(answer(headers))).toBe(refusal);
  });
});

describe("the command line", () => {
  it.each([
    [["--help"], { help: true }],
    [["-h"], { help: true }],
    [
      ["--portal", "games-portal.example.com", "--map-host", "a=127.0.0.1"],
      { portal: "games-portal.example.com", "map-host": ["a=127.0.0.1"] },
    ],
  ])("%j is read", (args, values) => {
    expect(readOptions(args)).toMatchObject(values);
  });

  it.each([["--bogus"], ["--portal"]])(
    "%s is a problem, not a crash",
    (arg) => {
      expect(readOptions([arg])).toEqual({ problem: expect.any(String) });
    },
  );
});

describe("contrast", () => {
  it.each([
    ["rgb(0, 0, 0)", "rgb(255, 255, 255)", 21],
    ["rgb(255, 255, 255)", "rgb(0, 0, 0)", 21],
    ["rgb(94, 212, 131)", "rgb(94, 212, 131)", 1],
  ])("%s on %s is %d:1", (text, background, ratio) => {
    expect(
      contrastRatio(parseCssColor(text).rgb, parseCssColor(background).rgb),
    ).toBeCloseTo(ratio, 1);
  });

  it("reads the alpha of rgba colours", () => {
    expect(parseCssColor("rgba(239, 250, 240, 0.7)")).toEqual({
      rgb: [239, 250, 240],
      alpha: 0.7,
    });
  });
});
