import {
  javaPackageProblem,
  readBuildSettings,
  versionCodeProblem,
  versionNameProblem,
} from "./build-settings";

describe("javaPackageProblem", () => {
  it.each(["games.brivolo.app", "com.example", "org.Kids_Games2.app"])(
    "%s is a package",
    (text) => {
      expect(javaPackageProblem(text)).toBeNull();
    },
  );

  it.each([
    ["", /empty/],
    ["games", /two segments/],
    ["com..games", /empty segment/],
    ["com.games.", /empty segment/],
    ["com.my-games", /hyphen/],
    ["com.2games", /start with a letter/],
    ["com._games", /start with a letter/],
    ["com.gämes", /only letters, digits and underscores/],
    ["com.games app", /only letters, digits and underscores/],
    ['com.games"+x', /only letters/],
    ["com.new.games", /reserved word/],
    ["com.true.games", /reserved word/],
    // Kotlin's hard keywords break the generated Kotlin sources.
    ["com.fun.games", /reserved word/],
  ])("%j → %s", (text, problem) => {
    expect(javaPackageProblem(text)).toMatch(problem);
  });
});

describe("versionCodeProblem", () => {
  it.each(["1", "42", "2100000000"])("%s is a version code", (text) => {
    expect(versionCodeProblem(text)).toBeNull();
  });

  it.each([
    ["0", /positive/],
    ["-1", /positive/],
    ["07", /positive/],
    ["1.5", /positive/],
    ["1e3", /positive/],
    ["", /positive/],
    ["2100000001", /at most 2100000000/],
  ])("%j → %s", (text, problem) => {
    expect(versionCodeProblem(text)).toMatch(problem);
  });
});

describe("versionNameProblem", () => {
  it.each(["1", "1.0.0", "2.10.3-beta.1", "3.0+build7"])(
    "%s is a version name",
    (text) => {
      expect(versionNameProblem(text)).toBeNull();
    },
  );

  // The name lands inside a quoted string in the generated build.gradle.
  it.each([
    "",
    "v1",
    '1.0" + evil + "',
    "1.0 $x",
    "1.0\n",
    "1." + "0".repeat(60),
  ])("%j is refused", (text) => {
    expect(versionNameProblem(text)).not.toBeNull();
  });
});

describe("readBuildSettings", () => {
  it("gives each plain setting its default when it is not set", () => {
    expect(readBuildSettings({ env: {}, isRelease: false })).toEqual({
      settings: {
        portalDomain: "brivolo-games.example",
        androidPackage: "games.brivolo.app",
        versionCode: 1,
        versionName: "1.0.0",
        grownUpCheck: "off",
        appName: "Brivolo Games",
        appIcon: null,
        easProjectId: null,
      },
      errors: [],
      warnings: [],
    });
  });

  it("refuses an empty value rather than taking the default", () => {
    const { errors } = readBuildSettings({
      env: { BRIVOLO_VERSION_CODE: "", BRIVOLO_PORTAL_DOMAIN: "" },
      isRelease: false,
    });
    expect(errors).toEqual([
      expect.stringContaining('BRIVOLO_VERSION_CODE=""'),
      expect.stringMatching(/BRIVOLO_PORTAL_DOMAIN="".*empty/),
    ]);
  });

  it.each([
    ["www.portal.test", "www.www.portal.test"],
    ["games.portal.test", "games.games.portal.test"],
  ])("warns, without stopping, about %s", (domain, host) => {
    const { settings, errors, warnings } = readBuildSettings({
      env: { BRIVOLO_PORTAL_DOMAIN: domain },
      isRelease: true,
    });
    expect(errors).toEqual([]);
    expect(settings.portalDomain).toBe(domain);
    expect(warnings).toEqual([expect.stringContaining(host)]);
  });

  it.each(["wwwportal.test", "portal.www.test", "gamesroom.test"])(
    "takes %s as it is",
    (domain) => {
      expect(
        readBuildSettings({
          env: { BRIVOLO_PORTAL_DOMAIN: domain },
          isRelease: true,
        }).warnings,
      ).toEqual([]);
    },
  );

  it("names a broken recorded domain and how to mend it", () => {
    const { errors } = readBuildSettings({
      env: {},
      isRelease: false,
      recorded: { "brivolo.portalDomain": "portal.test/games" },
    });
    expect(errors).toEqual([
      expect.stringMatching(/gradle\.properties.*prebuild/),
    ]);
  });
  describe("in a project generated with an id and a version", () => {
    const recorded = {
      "brivolo.androidPackage": "com.operator.games",
      "brivolo.versionCode": "7",
      "brivolo.versionName": "1.2.0",
    };

    it.each([false, true])(
      "keeps them when none is given (release: %s)",
      (isRelease) => {
        const read = readBuildSettings({
          env: { BRIVOLO_PORTAL_DOMAIN: "portal.test" },
          isRelease,
          recorded,
        });
        expect(read.settings).toMatchObject({
          androidPackage: "com.operator.games",
          versionCode: 7,
          versionName: "1.2.0",
        });
        expect([...read.errors, ...read.warnings]).toEqual([]);
      },
    );

    it.each([
      [
        "BRIVOLO_VERSION_CODE",
        "8",
        /BRIVOLO_VERSION_CODE is 8, .*generated with 7/,
      ],
      ["BRIVOLO_VERSION_NAME", "1.3.0", /generated with 1\.2\.0/],
      [
        "BRIVOLO_ANDROID_PACKAGE",
        "com.operator.other",
        /generated with com\.operator\.games/,
      ],
    ])(
      "stops a release given another %s, which Gradle would not build, and says to prebuild",
      (name, value, reason) => {
        const env = { BRIVOLO_PORTAL_DOMAIN: "portal.test", [name]: value };
        const release = readBuildSettings({ env, isRelease: true, recorded });
        expect(release.errors).toEqual([
          expect.stringMatching(new RegExp(`${reason.source}.*prebuild`)),
        ]);
        const development = readBuildSettings({
          env,
          isRelease: false,
          recorded,
        });
        expect(development.errors).toEqual([]);
        expect(development.warnings).toEqual([expect.stringMatching(reason)]);
      },
    );

    it("names a broken recorded value as the project's, not the operator's", () => {
      const { errors } = readBuildSettings({
        env: {},
        isRelease: false,
        recorded: { "brivolo.versionCode": "seven" },
      });
      expect(errors).toEqual([
        expect.stringMatching(
          /^android\/gradle\.properties has brivolo\.versionCode="seven": .*prebuild/,
        ),
      ]);
    });
  });

  it("offers only prebuild when a release meets a project made for the placeholder", () => {
    const given = { BRIVOLO_PORTAL_DOMAIN: "portal.test" };
    const release = readBuildSettings({
      env: given,
      isRelease: true,
      recorded: { "brivolo.portalDomain": "brivolo-games.example" },
    });
    expect(release.errors).toEqual([expect.stringMatching(/prebuild/)]);
    expect(release.errors[0]).not.toMatch(/build with BRIVOLO_PORTAL_DOMAIN=/);
    const development = readBuildSettings({
      env: given,
      isRelease: false,
      recorded: { "brivolo.portalDomain": "brivolo-games.example" },
    });
    expect(development.warnings).toEqual([
      expect.stringMatching(
        /build with BRIVOLO_PORTAL_DOMAIN=brivolo-games\.example/,
      ),
    ]);
  });
});
