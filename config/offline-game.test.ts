import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { readBuildSettings } from "./build-settings";
import { loadAppConfig } from "../test-support/app-config";

// A project with no prebuilt android/ folder, so no recorded setting comes into play.
let projectRoot: string;

beforeAll(() => {
  projectRoot = fs.mkdtempSync(path.join(os.tmpdir(), "brivolo-config-"));
});

afterAll(() => {
  fs.rmSync(projectRoot, { recursive: true, force: true });
});

describe("the offline game setting", () => {
  it("is on unless the build turns it off", () => {
    expect(loadAppConfig({}, projectRoot).extra?.offlineGame).toBe("on");
  });

  it.each(["on", "off"])("carries %s into the app", (setting) => {
    expect(
      loadAppConfig({ BRIVOLO_OFFLINE_GAME: setting }, projectRoot).extra
        ?.offlineGame,
    ).toBe(setting);
  });

  it.each([
    ["", /empty/],
    ["no", /must be on or off/],
    ["0", /must be on or off/],
    ["OFF", /write it as off/],
    ["off ", /write it as off/],
  ])("stops the build for %j", (setting, problem) => {
    const build = () =>
      loadAppConfig({ BRIVOLO_OFFLINE_GAME: setting }, projectRoot);
    expect(build).toThrow(problem);
    expect(build).toThrow(/BRIVOLO_OFFLINE_GAME/);
  });

  it("keeps what a generated project was made with, as Gradle builds it", () => {
    const { settings, errors } = readBuildSettings({
      env: { BRIVOLO_PORTAL_DOMAIN: "portal.test" },
      isRelease: true,
      recorded: {
        "brivolo.portalDomain": "portal.test",
        "brivolo.offlineGame": "off",
      },
    });
    expect(errors).toEqual([]);
    expect(settings.offlineGame).toBe("off");
  });

  it("stops a release whose setting differs from the generated project's", () => {
    const { errors } = readBuildSettings({
      env: { BRIVOLO_PORTAL_DOMAIN: "portal.test", BRIVOLO_OFFLINE_GAME: "on" },
      isRelease: true,
      recorded: {
        "brivolo.portalDomain": "portal.test",
        "brivolo.offlineGame": "off",
      },
    });
    expect(errors).toEqual([
      expect.stringMatching(
        /^BRIVOLO_OFFLINE_GAME is on, but the android project was generated with off\b/,
      ),
    ]);
  });
});
