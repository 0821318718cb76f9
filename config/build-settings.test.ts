import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { PNG } from "pngjs";

import {
  BuildSettingsError,
  appNameProblem,
  easProjectIdProblem,
  isGradleConfigStep,
  javaPackageProblem,
  readBuildSettings,
  readGeneratedProject,
  stopBuild,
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

describe("appNameProblem", () => {
  it.each([
    "Brivolo Games",
    "Kim's Spiele & Spaß",
    "a".repeat(30),
    // Play counts characters, not UTF-16 units.
    "🎮".repeat(30),
  ])("%j is a name", (text) => {
    expect(appNameProblem(text)).toBeNull();
  });

  it.each([
    ["", /empty/],
    ["   ", /empty/],
    [" Games", /starts or ends with a space/],
    ["Games ", /starts or ends with a space/],
    ["Games\n", /starts or ends with a space/],
    ["Kim\nGames", /control character/],
    ["Kim\u0007Games", /control character/],
    ["a".repeat(31), /31 characters long.*at most 30/],
  ])("%j → %s", (text, problem) => {
    expect(appNameProblem(text)).toMatch(problem);
  });
});

describe("easProjectIdProblem", () => {
  it("takes the id as eas init prints it", () => {
    expect(
      easProjectIdProblem("0f8fad5b-d9cb-469f-a165-70867728950e"),
    ).toBeNull();
  });

  it.each([
    "",
    "0F8FAD5B-D9CB-469F-A165-70867728950E",
    "0f8fad5bd9cb469fa16570867728950e",
    "{0f8fad5b-d9cb-469f-a165-70867728950e}",
    "0f8fad5b-d9cb-469f-a165-70867728950e ",
    "@me/brivolo-games",
  ])("%j is refused", (text) => {
    expect(easProjectIdProblem(text)).toMatch(/lower-case UUID/);
  });
});

describe("readGeneratedProject", () => {
  let root: string;
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), "brivolo-generated-"));
  });
  afterEach(() => {
    fs.rmSync(root, { recursive: true, force: true });
  });

  function writeProperties(text: string): void {
    fs.mkdirSync(path.join(root, "android"));
    fs.writeFileSync(path.join(root, "android", "gradle.properties"), text);
  }

  const GRADLE = [
    "node",
    "/p/node_modules/expo-constants/scripts/getAppConfig.js",
    "/p/android",
  ];
  const PREBUILD = ["node", "/p/node_modules/expo/bin/cli", "prebuild"];

  it("finds no project without android/", () => {
    expect(readGeneratedProject(root, GRADLE)).toEqual({
      recorded: {},
      isProjectUnfinished: false,
    });
  });

  it("reads what prebuild recorded, values with separators included", () => {
    writeProperties(
      "org.gradle.jvmargs=-Xmx2048m\nbrivolo.portalDomain=portal.test\nbrivolo.appName=Kim: 1=1 \n",
    );
    expect(readGeneratedProject(root, GRADLE)).toEqual({
      recorded: {
        "brivolo.portalDomain": "portal.test",
        "brivolo.appName": "Kim: 1=1",
      },
      isProjectUnfinished: false,
    });
  });

  it("reads an empty value as empty, not as the line after it", () => {
    writeProperties(
      "brivolo.appIcon=\nbrivolo.appIconBackground=#5ED483\r\nbrivolo.appName=Kim\n",
    );
    expect(readGeneratedProject(root, GRADLE).recorded).toEqual({
      "brivolo.appIcon": "",
      "brivolo.appIconBackground": "#5ED483",
      "brivolo.appName": "Kim",
    });
  });

  it.each([
    [GRADLE, true],
    // Prebuild reads the config again over the template it has just copied.
    [PREBUILD, false],
    [[...PREBUILD, "--platform", "android"], false],
  ])(
    "calls a project without the recorded settings unfinished in Gradle's step only (%j)",
    (argv, expected) => {
      writeProperties("org.gradle.jvmargs=-Xmx2048m\n");
      expect(readGeneratedProject(root, argv).isProjectUnfinished).toBe(
        expected,
      );
    },
  );

  it.each([
    [[...PREBUILD, "--clean"], {}],
    [[...PREBUILD, "--platform", "android", "--clean"], {}],
    [PREBUILD, { "brivolo.portalDomain": "portal.test" }],
  ])(
    "reads no settings for prebuild --clean, which deletes the project (%j)",
    (argv, recorded) => {
      writeProperties("brivolo.portalDomain=portal.test\n");
      expect(readGeneratedProject(root, argv).recorded).toEqual(recorded);
    },
  );
});

describe("stopBuild", () => {
  it.each([
    ["/p/node_modules/expo-constants/scripts/getAppConfig.js", true],
    ["C:\\p\\node_modules\\expo-constants\\scripts\\getAppConfig.js", true],
    ["/p/node_modules/@expo/cli/build/bin/cli", false],
    ["/p/node_modules/other/scripts/getAppConfig.js", false],
    [undefined, false],
  ])("%s is Gradle's config step: %s", (script, expected) => {
    expect(isGradleConfigStep(script)).toBe(expected);
  });

  it("throws a ConfigError for the tools that print its message", () => {
    expect(() => stopBuild(["one", "two"], "/p/expo/bin/cli")).toThrow(
      new BuildSettingsError(["one", "two"]),
    );
  });

  it("prints the problems alone and fails Gradle's config step", () => {
    const exit = jest.spyOn(process, "exit").mockImplementation(() => {
      throw new Error("exited");
    });
    const write = jest
      .spyOn(process.stderr, "write")
      .mockImplementation(() => true);
    try {
      expect(() =>
        stopBuild(
          ["one", "two"],
          "/p/node_modules/expo-constants/scripts/getAppConfig.js",
        ),
      ).toThrow("exited");
      expect(write).toHaveBeenCalledWith("one\ntwo\n");
      expect(exit).toHaveBeenCalledWith(1);
    } finally {
      exit.mockRestore();
      write.mockRestore();
    }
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
        offlineGame: "on",
        appName: "Brivolo Games",
        appIcon: null,
        appIconBackground: "#5ED483",
        easProjectId: null,
      },
      errors: [],
      warnings: [
        expect.stringMatching(
          /^BRIVOLO_PORTAL_DOMAIN is not set, so the app opens the placeholder https:\/\/brivolo-games\.example\/games\/, .*"No internet!".* \.env\.local/,
        ),
      ],
    });
  });

  it("says nothing of the placeholder once a portal is given or recorded", () => {
    for (const input of [
      { env: { BRIVOLO_PORTAL_DOMAIN: "portal.test" } },
      { env: {}, recorded: { "brivolo.portalDomain": "portal.test" } },
    ])
      expect(
        readBuildSettings({ ...input, isRelease: false }).warnings,
      ).toEqual([]);
  });

  describe("the icon's background", () => {
    it.each([
      ["#5ED483", "#5ED483"],
      ["#ffcc00", "#FFCC00"],
      ["1a237e", "#1A237E"],
    ])("takes %s as %s", (given, taken) => {
      const read = readBuildSettings({
        env: {
          BRIVOLO_PORTAL_DOMAIN: "portal.test",
          BRIVOLO_APP_ICON_BACKGROUND: given,
        },
        isRelease: true,
      });
      expect(read.errors).toEqual([]);
      expect(read.settings.appIconBackground).toBe(taken);
    });

    it.each(["#5ED48", "#5ED4831", "green", "#GGGGGG", "#fff", "##5ED483"])(
      "refuses %j, saying how to write one",
      (given) => {
        expect(
          readBuildSettings({
            env: {
              BRIVOLO_PORTAL_DOMAIN: "portal.test",
              BRIVOLO_APP_ICON_BACKGROUND: given,
            },
            isRelease: true,
          }).errors,
        ).toEqual([
          `BRIVOLO_APP_ICON_BACKGROUND=${JSON.stringify(given)}: it must be a colour written #RRGGBB, such as #5ED483.`,
        ]);
      },
    );

    it("names the comment an unquoted # makes of the value in a .env file", () => {
      expect(
        readBuildSettings({
          env: { BRIVOLO_APP_ICON_BACKGROUND: "" },
          isRelease: false,
        }).errors,
      ).toEqual([
        expect.stringMatching(
          /it is empty; in a \.env file a # starts a comment/,
        ),
      ]);
    });

    it("stops a release of a project generated with another background", () => {
      expect(
        readBuildSettings({
          env: {
            BRIVOLO_PORTAL_DOMAIN: "portal.test",
            BRIVOLO_APP_ICON_BACKGROUND: "#FFCC00",
          },
          isRelease: true,
          recorded: {
            "brivolo.portalDomain": "portal.test",
            "brivolo.appIconBackground": "#5ED483",
          },
        }).errors,
      ).toEqual([
        expect.stringMatching(
          /^BRIVOLO_APP_ICON_BACKGROUND is #FFCC00, .*generated with #5ED483.*prebuild/,
        ),
      ]);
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
      "brivolo.grownUpCheck": "on",
      "brivolo.appName": "Kim's Games",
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
          grownUpCheck: "on",
          appName: "Kim's Games",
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
      // The JavaScript would embed it, but a project made with the check keeps it.
      ["BRIVOLO_GROWN_UP_CHECK", "off", /is off, .*generated with on/],
      [
        "BRIVOLO_APP_NAME",
        "Brivolo Games",
        /is Brivolo Games, .*generated with Kim's Games/,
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

  it.each([
    [true, "errors"],
    [false, "warnings"],
  ] as const)(
    "in a project that prebuild left unfinished (release: %s), says so in the %s",
    (isRelease, where) => {
      const read = readBuildSettings({
        env: { BRIVOLO_PORTAL_DOMAIN: "portal.test" },
        isRelease,
        isProjectUnfinished: true,
      });
      expect(read[where]).toEqual([
        expect.stringMatching(
          /^android\/ is not a finished project: .*--clean\.$/,
        ),
      ]);
    },
  );

  describe("the app icon", () => {
    let root: string;
    beforeAll(() => {
      root = fs.mkdtempSync(path.join(os.tmpdir(), "brivolo-icon-setting-"));
      for (const name of ["one.png", "two.png"]) {
        const png = new PNG({ width: 512, height: 512 });
        fs.writeFileSync(path.join(root, name), PNG.sync.write(png));
      }
    });
    afterAll(() => {
      fs.rmSync(root, { recursive: true, force: true });
    });

    it("takes a path from the project root", () => {
      expect(
        readBuildSettings({
          env: { BRIVOLO_APP_ICON: "one.png" },
          isRelease: false,
          projectRoot: root,
        }).settings.appIcon,
      ).toBe(path.join(root, "one.png"));
    });

    it.each([
      ["", /BRIVOLO_APP_ICON="": it is empty\./],
      [
        "three.png",
        /BRIVOLO_APP_ICON="three\.png": there is no file at [^;]*\.$/,
      ],
      [
        "~/art/three.png",
        new RegExp(
          `BRIVOLO_APP_ICON="~/art/three\\.png": there is no file at .*~/art/three\\.png; a ~ is not read as your home folder here, so write the whole path, such as ${os.homedir()}/art/three\\.png\\.$`,
        ),
      ],
    ])("refuses %j", (given, problem) => {
      expect(
        readBuildSettings({
          env: { BRIVOLO_APP_ICON: given },
          isRelease: false,
          projectRoot: root,
        }).errors,
      ).toEqual([expect.stringMatching(problem)]);
    });

    it.each([
      ["./one.png", []],
      [
        "two.png",
        [
          expect.stringMatching(
            /^BRIVOLO_APP_ICON is two\.png, .*generated with .*one\.png/,
          ),
        ],
      ],
    ])(
      "in a project generated with one.png, a release given %s",
      (given, errors) => {
        expect(
          readBuildSettings({
            env: {
              BRIVOLO_PORTAL_DOMAIN: "portal.test",
              BRIVOLO_APP_ICON: given,
            },
            isRelease: true,
            recorded: {
              "brivolo.portalDomain": "portal.test",
              "brivolo.appIcon": path.join(root, "one.png"),
            },
            projectRoot: root,
          }).errors,
        ).toEqual(errors);
      },
    );

    it("stops a release given an icon for a project made with the project's own art", () => {
      expect(
        readBuildSettings({
          env: {
            BRIVOLO_PORTAL_DOMAIN: "portal.test",
            BRIVOLO_APP_ICON: "one.png",
          },
          isRelease: true,
          recorded: {
            "brivolo.portalDomain": "portal.test",
            "brivolo.appIcon": "",
          },
          projectRoot: root,
        }).errors,
      ).toEqual([expect.stringMatching(/generated with none/)]);
    });
  });
});
