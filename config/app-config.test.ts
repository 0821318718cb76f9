import type { ConfigContext, ExpoConfig } from "expo/config";

import { networkSecurityConfigXml } from "./portal-network-security";

function loadConfig(portalDomain: string | undefined): ExpoConfig {
  const saved = process.env.BRIVOLO_PORTAL_DOMAIN;
  if (portalDomain === undefined) delete process.env.BRIVOLO_PORTAL_DOMAIN;
  else process.env.BRIVOLO_PORTAL_DOMAIN = portalDomain;
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      const build = require("../app.config").default as (
        context: ConfigContext,
      ) => ExpoConfig;
      config = build({ config: {} } as ConfigContext);
    });
    if (config === undefined) throw new Error("no config");
    return config;
  } finally {
    if (saved === undefined) delete process.env.BRIVOLO_PORTAL_DOMAIN;
    else process.env.BRIVOLO_PORTAL_DOMAIN = saved;
  }
}

describe("app config", () => {
  it("names the app and gives it its own package", () => {
    const config = loadConfig("portal.test");
    expect(config.name).toBe("Brivolo Games");
    expect(config.android?.package).toBe("games.brivolo.app");
    expect(config.extra?.portalDomain).toBe("portal.test");
  });

  it("falls back to the documented placeholder domain", () => {
    expect(loadConfig(undefined).extra?.portalDomain).toBe(
      "brivolo-games.example",
    );
  });

  it.each([
    ["https://portal.test", /without a scheme/],
    ["Portal.test", /lower case/],
    ["portal.test/games", /without a path/],
    ["portal.test:8443", /without a port/],
    ["portal.test.", /end with a dot/],
    ["", /empty/],
  ])("stops the build for %j", (domain, problem) => {
    expect(() => loadConfig(domain)).toThrow(problem);
    expect(() => loadConfig(domain)).toThrow(/BRIVOLO_PORTAL_DOMAIN/);
  });
});

describe("network security config", () => {
  it("allows cleartext on the three portal hosts only", () => {
    const xml = networkSecurityConfigXml("portal.test");
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    const hosts = [
      ...xml.matchAll(/<domain includeSubdomains="false">([^<]+)<\/domain>/g),
    ].map((m) => m[1]);
    expect(hosts).toEqual([
      "portal.test",
      "www.portal.test",
      "games.portal.test",
    ]);
    expect(xml).not.toContain('includeSubdomains="true"');
  });
});
