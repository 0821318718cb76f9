import { existsSync, readdirSync } from "node:fs";
import path from "node:path";

import {
  checksEnv,
  inScratchProject,
  isCopied,
  PROJECT_ROOT,
} from "./scratch-project";

describe("the scratch copy of the project", () => {
  it.each([
    [".env", true],
    ["src", true],
    ["app.config.ts", true],
    ["test-data", true],
    [".env.local", false],
    [".env.production.local", false],
    [".env.production", false],
    [".env.development", false],
    ["android", false],
    ["build", false],
    ["release", false],
    ["node_modules", false],
    [".git", false],
  ])("%s is copied: %s", (name, copied) => {
    expect(isCopied(name)).toBe(copied);
  });

  it("holds the project's sources and linked modules, and is gone afterwards", () => {
    const seen = inScratchProject((root) => {
      expect(root).not.toBe(PROJECT_ROOT);
      expect(existsSync(path.join(root, "app.config.ts"))).toBe(true);
      expect(existsSync(path.join(root, "node_modules", "expo"))).toBe(true);
      expect(readdirSync(root).filter((name) => !isCopied(name))).toEqual([
        "node_modules",
      ]);
      return root;
    });
    expect(existsSync(seen)).toBe(false);
  });

  it("is gone when the work in it fails", () => {
    let seen = "";
    expect(() =>
      inScratchProject((root) => {
        seen = root;
        throw new Error("export failed");
      }),
    ).toThrow("export failed");
    expect(existsSync(seen)).toBe(false);
  });
});

describe("the checks' environment", () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it("drops the operator's settings and a parent tool's mode, and takes its own", () => {
    process.env.BRIVOLO_GROWN_UP_CHECK = "on";
    process.env.BRIVOLO_PORTAL_DOMAIN = "happyhop-games.com";
    process.env.NODE_ENV = "test";
    process.env.__EXPO_ENV_LOADED = "1";
    process.env.PATH_FOR_TEST = "kept";
    const env = checksEnv({ BRIVOLO_PORTAL_DOMAIN: "portal.test" });
    expect(
      Object.keys(env).filter(
        (key) => key.startsWith("BRIVOLO_") || key.startsWith("__EXPO_"),
      ),
    ).toEqual(["BRIVOLO_PORTAL_DOMAIN"]);
    expect(env).toMatchObject({
      BRIVOLO_PORTAL_DOMAIN: "portal.test",
      CI: "1",
      PATH_FOR_TEST: "kept",
    });
    expect(env.NODE_ENV).toBeUndefined();
  });
});
