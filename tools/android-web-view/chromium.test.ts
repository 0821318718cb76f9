/*
 * Checks how the browser executable is found and how the host resolver rules are built, without
 * launching a browser. The search tests run against a temporary directory tree, made once before
 * them and removed afterwards, with one folder holding a usable file and another holding only
 * decoys. The rule tests are pure string comparisons, where order matters as much as content
 * because Chromium applies the first rule that matches a host.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import {
  findChromium,
  hostResolverRules,
  resolverRules,
  SERVICE_HOSTS,
} from "./chromium";

describe("findChromium", () => {
  let root: string;
  let withChromium: string;
  let withOthers: string;

  beforeAll(() => {
    root = mkdtempSync(path.join(tmpdir(), "find-chromium-"));
    withChromium = path.join(root, "bin");
    withOthers = path.join(root, "other");
    mkdirSync(withChromium);
    mkdirSync(withOthers);
    writeFileSync(path.join(withChromium, "chromium"), "#!/bin/sh\n");
    // writeFileSync creates the file without execute permission, so without this the X_OK check
    // would pass over it.
    chmodSync(path.join(withChromium, "chromium"), 0o755);
    // Not executable, and a directory by the name: neither is a browser.
    writeFileSync(path.join(withOthers, "chromium"), "");
    mkdirSync(path.join(withOthers, "chromium-browser"));
  });

  afterAll(() => rmSync(root, { recursive: true, force: true }));

  test("takes the first executable Chromium on PATH", () => {
    // The decoy folder comes first, so the search has to reject both its entries and go on to the
    // next folder.
    const searchPath = [withOthers, withChromium].join(path.delimiter);
    expect(findChromium(undefined, searchPath)).toEqual({
      path: path.join(withChromium, "chromium"),
    });
  });

  test("a setting wins over PATH", () => {
    const setting = path.join(withChromium, "chromium");
    expect(findChromium(setting, withOthers)).toEqual({ path: setting });
  });

  test.each([
    {
      name: "nothing on PATH",
      setting: undefined,
      // A function, because this table is built while the describe body runs, before beforeAll has
      // assigned the folders.
      searchPath: () => withOthers,
      problem: /^Chromium not found on PATH/,
    },
    {
      name: "an empty PATH",
      setting: undefined,
      searchPath: () => undefined,
      problem: /^Chromium not found on PATH/,
    },
    {
      name: "a setting that is missing",
      setting: "/nonexistent/chromium",
      // A usable browser is on PATH here, so the case also shows that a bad setting is reported
      // rather than replaced by a search.
      searchPath: () => withChromium,
      problem: /^Chromium not found at \/nonexistent\/chromium/,
    },
  ])("$name: says how to install it", ({ setting, searchPath, problem }) => {
    const found = findChromium(setting, searchPath());
    expect(found).toEqual({ problem: expect.stringMatching(problem) });
    expect(found).toEqual({
      problem: expect.stringContaining("apt-get install -y chromium"),
    });
  });
});

describe("hostResolverRules", () => {
  test("turns mappings into Chromium's rules, ports and IPv6 included", () => {
    // Three mappings give four rules: the wildcard is lowercased and also adds its bare domain.
    // That second portal.test rule changes nothing, as the earlier one with port 8443 matches
    // first.
    expect(
      hostResolverRules([
        "portal.test=127.0.0.1:8443",
        "*.Portal.test=127.0.0.1",
        "v6.test=[::1]:9000",
      ]),
    ).toEqual({
      rules:
        "MAP portal.test 127.0.0.1:8443, MAP *.portal.test 127.0.0.1, MAP portal.test 127.0.0.1, MAP v6.test [::1]:9000",
    });
  });

  test("no mappings, no rules", () => {
    expect(hostResolverRules([])).toEqual({ rules: "" });
  });

  test.each([
    "portal.test",
    "=127.0.0.1",
    "portal.test=",
    "portal.test=localhost",
    "portal.test=300.0.0.1",
    "portal.test=127.0.0.1:0",
    "portal.test=127.0.0.1:70000",
    "portal.test=::1",
    "portal.test=[127.0.0.1]",
    "portal.test, MAP * 10.0.0.1=127.0.0.1",
    "portal test=127.0.0.1",
  ])("%j is refused", (mapping) => {
    // One bad mapping discards the good one before it: the result is the problem alone, with no
    // partial rules.
    expect(hostResolverRules(["ok.test=127.0.0.1", mapping])).toEqual({
      problem: `--map-host ${JSON.stringify(mapping)} is not host=address[:port]`,
    });
  });
});

describe("resolverRules: where the hosts go that no mapping names", () => {
  const services = SERVICE_HOSTS.map((host) => `MAP ${host} ~NOTFOUND`);
  test.each([
    {
      otherHosts: "resolve" as const,
      rules: [...services, "MAP portal.test 127.0.0.1:8443"],
    },
    {
      otherHosts: "nowhere" as const,
      rules: [...services, "MAP portal.test 127.0.0.1:8443", "MAP * ~NOTFOUND"],
    },
    {
      otherHosts: { address: "127.0.0.1:9" },
      rules: [
        ...services,
        "MAP portal.test 127.0.0.1:8443",
        "MAP * 127.0.0.1:9",
      ],
    },
  ])(
    "$otherHosts: the browser's services go nowhere, ahead of every mapping",
    ({ otherHosts, rules }) => {
      expect(
        resolverRules("MAP portal.test 127.0.0.1:8443", otherHosts).split(", "),
      ).toEqual(rules);
    },
  );

  test("a mapping of every host can't send the services anywhere", () => {
    const rules = resolverRules("MAP * 127.0.0.1:8443", "resolve").split(", ");
    expect(rules.indexOf("MAP accounts.google.com ~NOTFOUND")).toBeLessThan(
      rules.indexOf("MAP * 127.0.0.1:8443"),
    );
  });
});
