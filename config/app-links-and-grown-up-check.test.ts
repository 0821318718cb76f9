import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { ExpoConfig } from "expo/config";

import { loadAppConfig } from "../test-support/app-config";
import type { BuildEnvironment } from "../test-support/app-config";

// A project with no prebuilt android/ folder, so no recorded portal comes into play.
let projectRoot: string;

beforeAll(() => {
  projectRoot = fs.mkdtempSync(path.join(os.tmpdir(), "brivolo-config-"));
});

afterAll(() => {
  fs.rmSync(projectRoot, { recursive: true, force: true });
});

function loadConfig(settings: BuildEnvironment): ExpoConfig {
  return loadAppConfig(settings, projectRoot);
}

describe("the grown-up check setting", () => {
  it("is off unless the build asks for it", () => {
    expect(loadConfig({}).extra?.grownUpCheck).toBe("off");
  });

  it.each(["on", "off"])("carries %s into the app", (setting) => {
    expect(
      loadConfig({ BRIVOLO_GROWN_UP_CHECK: setting }).extra?.grownUpCheck,
    ).toBe(setting);
  });

  it.each([
    ["", /empty/],
    ["yes", /must be on or off/],
    ["true", /must be on or off/],
    ["ON", /write it as on/],
    [" on", /write it as on/],
  ])("stops the build for %j", (setting, problem) => {
    const build = () => loadConfig({ BRIVOLO_GROWN_UP_CHECK: setting });
    expect(build).toThrow(problem);
    expect(build).toThrow(/BRIVOLO_GROWN_UP_CHECK/);
  });
});

describe("App Links intent filters", () => {
  it("claims the games section of the domain and www., and all of games., in two verified filters", () => {
    const filters = loadConfig({ BRIVOLO_PORTAL_DOMAIN: "portal.test" }).android
      ?.intentFilters;
    expect(filters).toEqual([
      {
        action: "VIEW",
        autoVerify: true,
        category: ["BROWSABLE", "DEFAULT"],
        data: [
          { scheme: "https", host: "portal.test", pathPrefix: "/games" },
          { scheme: "https", host: "www.portal.test", pathPrefix: "/games" },
        ],
      },
      {
        action: "VIEW",
        autoVerify: true,
        category: ["BROWSABLE", "DEFAULT"],
        data: [{ scheme: "https", host: "games.portal.test" }],
      },
    ]);
  });

  it("follows the default placeholder domain", () => {
    const hosts = loadConfig({}).android?.intentFilters?.flatMap((filter) =>
      [filter.data ?? []].flat().map((data) => data.host),
    );
    expect(hosts).toEqual([
      "brivolo-games.example",
      "www.brivolo-games.example",
      "games.brivolo-games.example",
    ]);
  });
});
