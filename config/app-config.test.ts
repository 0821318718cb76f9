import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { ExpoConfig } from "expo/config";
import { PNG } from "pngjs";

import { loadAppConfig } from "../test-support/app-config";
import type { BuildEnvironment } from "../test-support/app-config";

import { networkSecurityConfigXml } from "./portal-network-security";

let projectRoot: string;

beforeEach(() => {
  projectRoot = fs.mkdtempSync(path.join(os.tmpdir(), "brivolo-config-"));
});

afterEach(() => {
  fs.rmSync(projectRoot, { recursive: true, force: true });
});

function loadConfig(env: BuildEnvironment): ExpoConfig {
  return loadAppConfig(env, projectRoot);
}

function recordDomain(domain: string): void {
  fs.mkdirSync(path.join(projectRoot, "android"));
  fs.writeFileSync(
    path.join(projectRoot, "android", "gradle.properties"),
    `org.gradle.parallel=true\nbrivolo.portalDomain=${domain}\n`,
  );
}

describe("app config", () => {
  it("names the app and takes the operator's settings", () => {
    const config = loadConfig({
      BRIVOLO_PORTAL_DOMAIN: "portal.test",
      BRIVOLO_ANDROID_PACKAGE: "com.operator.games",
      BRIVOLO_VERSION_CODE: "42",
      BRIVOLO_VERSION_NAME: "2.1.0",
      NODE_ENV: "production",
    });
    expect(config.name).toBe("Brivolo Games");
    expect(config.android?.package).toBe("com.operator.games");
    expect(config.android?.versionCode).toBe(42);
    expect(config.version).toBe("2.1.0");
    expect(config.extra?.portalDomain).toBe("portal.test");
  });

  it("takes the operator's name, icon and EAS project, and keeps the slug", () => {
    const icon = new PNG({ width: 512, height: 512 });
    fs.writeFileSync(
      path.join(projectRoot, "icon.png"),
      PNG.sync.write(icon, { filterType: 0 }),
    );
    const config = loadConfig({
      BRIVOLO_APP_NAME: "Kim's Games",
      BRIVOLO_APP_ICON: "icon.png",
      BRIVOLO_EAS_PROJECT_ID: "0f8fad5b-d9cb-469f-a165-70867728950e",
    });
    expect(config.name).toBe("Kim's Games");
    expect(config.slug).toBe("brivolo-games");
    expect(config.extra?.eas).toEqual({
      projectId: "0f8fad5b-d9cb-469f-a165-70867728950e",
    });
    const art = [
      config.icon,
      config.android?.adaptiveIcon?.foregroundImage,
      (config.plugins?.[0] as [string, { image: string }])[1].image,
    ];
    expect(art).toEqual([
      expect.stringMatching(/^\.\/build\/app-icon\/\w+\/icon\.png$/),
      expect.stringMatching(/^\.\/build\/app-icon\/\w+\/adaptive-icon\.png$/),
      expect.stringMatching(/^\.\/build\/app-icon\/\w+\/adaptive-icon\.png$/),
    ]);
    for (const file of art)
      expect(fs.existsSync(path.join(projectRoot, file ?? ""))).toBe(true);
  });

  it("keeps the project's own art and no EAS project by default", () => {
    const config = loadConfig({});
    expect(config.icon).toBe("./assets/icon.png");
    expect(config.android?.adaptiveIcon?.foregroundImage).toBe(
      "./assets/adaptive-icon.png",
    );
    expect(config.extra?.eas).toBeUndefined();
  });

  it.each([
    [{}, "#5ED483"],
    [{ BRIVOLO_APP_ICON_BACKGROUND: "#ffcc00" }, "#FFCC00"],
  ])(
    "puts the adaptive icon and the splash on the background colour (%j)",
    (env, colour) => {
      const config = loadConfig(env);
      const splash = config.plugins?.[0] as [
        string,
        { backgroundColor: string },
      ];
      expect([
        config.android?.adaptiveIcon?.backgroundColor,
        splash[0],
        splash[1].backgroundColor,
      ]).toEqual([colour, "expo-splash-screen", colour]);
    },
  );

  it("has the documented defaults in development", () => {
    const config = loadConfig({ NODE_ENV: "development" });
    expect(config.extra?.portalDomain).toBe("brivolo-games.example");
    expect(config.android?.package).toBe("games.brivolo.app");
    expect(config.android?.versionCode).toBe(1);
    expect(config.version).toBe("1.0.0");
  });

  it("never lets an app for children ask for the advertising id", () => {
    expect(loadConfig({}).android?.blockedPermissions).toContain(
      "com.google.android.gms.permission.AD_ID",
    );
  });

  it.each([
    [
      { NODE_ENV: "production" },
      /BRIVOLO_PORTAL_DOMAIN is not set.*\.env\.local/s,
    ],
    [
      {
        NODE_ENV: "production",
        BRIVOLO_PORTAL_DOMAIN: "brivolo-games.example",
      },
      /placeholder/,
    ],
  ])("stops a release without a real portal (%j)", (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });

  it("reports every bad setting at once, without a stack trace", () => {
    let error: unknown;
    try {
      loadConfig({
        BRIVOLO_PORTAL_DOMAIN: "https://portal.test",
        BRIVOLO_ANDROID_PACKAGE: "games",
        BRIVOLO_VERSION_CODE: "-3",
      });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(Error);
    const { message, stack, name } = error as Error;
    expect(message.split("\n")).toEqual([
      expect.stringMatching(/^BRIVOLO_ANDROID_PACKAGE="games": .*two segments/),
      expect.stringMatching(/^BRIVOLO_VERSION_CODE="-3": .*positive/),
      expect.stringMatching(/^BRIVOLO_PORTAL_DOMAIN=.*a scheme \(https:\/\/\)/),
    ]);
    expect(stack).toBe(message);
    expect(name).toBe("ConfigError");
  });

  describe("a prebuilt project", () => {
    it.each(["development", "production"])(
      "keeps the portal it was generated for when the %s build is given none",
      (mode) => {
        recordDomain("portal.test");
        expect(loadConfig({ NODE_ENV: mode }).extra?.portalDomain).toBe(
          "portal.test",
        );
      },
    );

    it("stops a release for another portal than the one it was generated for", () => {
      recordDomain("portal.test");
      expect(() =>
        loadConfig({
          NODE_ENV: "production",
          BRIVOLO_PORTAL_DOMAIN: "other.test",
        }),
      ).toThrow(/generated for portal\.test/);
    });

    it("warns in development, where prebuild generates it anew", () => {
      recordDomain("portal.test");
      const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
      try {
        const config = loadConfig({ BRIVOLO_PORTAL_DOMAIN: "other.test" });
        expect(config.extra?.portalDomain).toBe("other.test");
        expect(warn).toHaveBeenCalledWith(
          expect.stringMatching(/generated for portal\.test/),
        );
      } finally {
        warn.mockRestore();
      }
    });

    it("keeps the id and version it was generated with, and stops a release given others", () => {
      fs.mkdirSync(path.join(projectRoot, "android"));
      fs.writeFileSync(
        path.join(projectRoot, "android", "gradle.properties"),
        [
          "brivolo.portalDomain=portal.test",
          "brivolo.androidPackage=com.operator.games",
          "brivolo.versionCode=7",
          "brivolo.versionName=1.2.0",
          "",
        ].join("\n"),
      );
      const config = loadConfig({ NODE_ENV: "production" });
      expect(config.android?.package).toBe("com.operator.games");
      expect(config.android?.versionCode).toBe(7);
      expect(config.version).toBe("1.2.0");
      expect(() =>
        loadConfig({ NODE_ENV: "production", BRIVOLO_VERSION_CODE: "8" }),
      ).toThrow(
        /BRIVOLO_VERSION_CODE is 8, but the android project was generated with 7/,
      );
    });

    it("does not take a release's portal from a development project", () => {
      recordDomain("brivolo-games.example");
      expect(() => loadConfig({ NODE_ENV: "production" })).toThrow(/not set/);
    });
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
