// The build settings as a build meets them: what prebuild bakes into the project from the shell
// or .env.local, and what expo-constants' config step, run the way Gradle runs it, embeds or
// refuses later.
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";

import { PNG } from "pngjs";

import { networkSecurityConfigXml } from "../../config/portal-network-security";

import {
  configStep,
  expectDomain,
  expectEqual,
  expectFailure,
  failingPrebuild,
  read,
  type Check,
  type ConfigStep,
} from "./support";

const PLACEHOLDER = "brivolo-games.example";
const EAS_PROJECT_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
const APP_NAME = "Kim's Spiele & Spaß";
// As Android's string resources escape it.
const APP_NAME_XML = "Kim\\'s Spiele &amp; Spaß";
const ICON_COLOR = [0xc2, 0x18, 0x5b, 0xff] as const;
const RES = "app/src/main/res";

/** Prebuilt with portal.test in the shell and env-file.test in .env.local. */
export function checkPrebuiltFromShell(scratch: string): Check[] {
  const checks = [
    // Gradle's step reads .env.local, which names another portal than prebuild was given.
    expectFailure(
      "config step: .env.local names another portal than prebuild had",
      configStep(scratch, "production", {}),
      /generated for portal\.test/,
    ),
  ];
  fs.rmSync(path.join(scratch, ".env.local"));
  writePng(path.join(scratch, "wide.png"), 600, 500);
  checks.push(
    ...(["production", "development"] as const).map((mode) =>
      expectDomain(
        `config step (${mode}): prebuilt for portal.test, built without the variable`,
        configStep(scratch, mode, {}),
        "portal.test",
      ),
    ),
    expectFailure(
      "config step (production): another portal in the shell",
      configStep(scratch, "production", {
        BRIVOLO_PORTAL_DOMAIN: "other.test",
      }),
      /generated for portal\.test/,
    ),
    expectFailure(
      "config step (development): a bad name, icon and EAS project id, each named on its own line",
      configStep(scratch, "development", {
        BRIVOLO_APP_NAME: " Kim's Games",
        BRIVOLO_APP_ICON: "wide.png",
        BRIVOLO_EAS_PROJECT_ID: "my-project",
      }),
      /^BRIVOLO_APP_NAME=" Kim's Games": it starts or ends with a space\.$/,
      /^BRIVOLO_APP_ICON="wide\.png": the picture is 600×500 px; it must be square\.$/,
      /^BRIVOLO_EAS_PROJECT_ID="my-project": it must be the project id/,
    ),
  );
  return checks;
}

/** The settings that .env.local gives prebuild, with the icon that checkPrebuiltFromEnvFile draws. */
export const ENV_FILE_SETTINGS = [
  "BRIVOLO_PORTAL_DOMAIN=env-file.test",
  "BRIVOLO_ANDROID_PACKAGE=com.operator.games",
  "BRIVOLO_VERSION_CODE=7",
  "BRIVOLO_VERSION_NAME=2.3.1-beta",
  "BRIVOLO_GROWN_UP_CHECK=on",
  `BRIVOLO_APP_NAME=${APP_NAME}`,
  "BRIVOLO_APP_ICON=./operator-icon.png",
  'BRIVOLO_APP_ICON_BACKGROUND="#1a237e"',
  `BRIVOLO_EAS_PROJECT_ID=${EAS_PROJECT_ID}`,
  "",
].join("\n");

export function drawOperatorIcon(scratch: string): void {
  writePng(path.join(scratch, "operator-icon.png"), 600, 600);
}

/** Prebuilt with ENV_FILE_SETTINGS in .env.local only, as the README tells. */
export function checkPrebuiltFromEnvFile(
  scratch: string,
  android: string,
): Check[] {
  const gradle = read(path.join(android, "app/build.gradle"));
  const embedded = configStep(scratch, "production", {});
  const checks = [
    expectEqual(
      "prebuild: portal from .env.local",
      read(
        path.join(android, "app/src/main/res/xml/network_security_config.xml"),
      ),
      networkSecurityConfigXml("env-file.test"),
    ),
    expectEqual(
      "prebuild: package and suffixed version from .env.local",
      [
        /applicationId '([^']+)'/.exec(gradle)?.[1],
        /versionCode (\d+)/.exec(gradle)?.[1],
        /versionName "([^"]+)"/.exec(gradle)?.[1],
      ],
      ["com.operator.games", "7", "2.3.1-beta"],
    ),
    expectEqual(
      "prebuild: expo-localization's resource list beside a suffixed version",
      /versionName "2\.3\.1-beta"\n.*\n\s*resourceConfigurations \+= \["b\+en\+US"\]/.test(
        gradle,
      ),
      true,
    ),
    expectEqual(
      "prebuild: settings recorded for later builds",
      [
        ...read(path.join(android, "gradle.properties")).matchAll(
          /^(brivolo\.\w+)=(.*)$/gm,
        ),
      ].map((match) => `${match[1]}=${match[2]}`),
      [
        "brivolo.portalDomain=env-file.test",
        "brivolo.androidPackage=com.operator.games",
        "brivolo.versionCode=7",
        "brivolo.versionName=2.3.1-beta",
        "brivolo.grownUpCheck=on",
        "brivolo.offlineGame=on",
        `brivolo.appName=${APP_NAME}`,
        `brivolo.appIcon=${path.join(scratch, "operator-icon.png")}`,
        "brivolo.appIconBackground=#1A237E",
      ],
    ),
    expectEqual(
      "prebuild: the adaptive icon and the splash on BRIVOLO_APP_ICON_BACKGROUND",
      ["iconBackground", "splashscreen_background"].map(
        (name) =>
          new RegExp(`<color name="${name}">([^<]*)</color>`).exec(
            read(path.join(android, RES, "values/colors.xml")),
          )?.[1],
      ),
      ["#1A237E", "#1A237E"],
    ),
    expectEqual(
      "prebuild: the name is the launcher label, and identifiers keep theirs",
      [
        /<string name="app_name">([^<]*)<\/string>/.exec(
          read(path.join(android, RES, "values/strings.xml")),
        )?.[1],
        /rootProject\.name = '([^']*)'/.exec(
          read(path.join(android, "settings.gradle")),
        )?.[1],
        embedded.ok ? embedded.config.slug : undefined,
      ],
      [APP_NAME_XML, "Brivolo Games", "brivolo-games"],
    ),
    checkSplashFromIcon(android),
    expectEmbedded(
      "config step (production): portal, grown-up check, name and EAS project from .env.local",
      embedded,
      {
        name: APP_NAME,
        portalDomain: "env-file.test",
        grownUpCheck: "on",
        easProjectId: EAS_PROJECT_ID,
      },
    ),
    // Gradle would still build version code 7 from the generated build.gradle.
    expectFailure(
      "config step (production): another version code than prebuild had",
      configStep(scratch, "production", { BRIVOLO_VERSION_CODE: "8" }),
      /BRIVOLO_VERSION_CODE is 8, but the android project was generated with 7/,
    ),
  ];
  fs.rmSync(path.join(scratch, ".env.local"));
  checks.push(
    expectEmbedded(
      "config step (production): prebuilt from .env.local, built without it",
      configStep(scratch, "production", {}),
      {
        name: APP_NAME,
        portalDomain: "env-file.test",
        grownUpCheck: "on",
        easProjectId: undefined,
      },
    ),
    expectFailure(
      "config step (production): another grown-up check, name and icon than prebuild had",
      configStep(scratch, "production", {
        BRIVOLO_GROWN_UP_CHECK: "off",
        BRIVOLO_APP_NAME: "Brivolo Games",
        BRIVOLO_APP_ICON: "./assets/icon.png",
      }),
      /^BRIVOLO_GROWN_UP_CHECK is off, but the android project was generated with on\b/,
      /^BRIVOLO_APP_NAME is Brivolo Games, but the android project was generated with Kim's/,
      /^BRIVOLO_APP_ICON is \.\/assets\/icon\.png, but the android project was generated with .*operator-icon\.png\b/,
    ),
  );
  return checks;
}

/** Prebuilt with no setting at all. */
export function checkPrebuiltWithoutSettings(
  scratch: string,
  android: string,
): Check[] {
  return [
    expectEqual(
      "prebuild: placeholder portal without the variable",
      read(
        path.join(android, "app/src/main/res/xml/network_security_config.xml"),
      ),
      networkSecurityConfigXml(PLACEHOLDER),
    ),
    expectFailure(
      "config step (production): release without a portal stops",
      configStep(scratch, "production", {}),
      /BRIVOLO_PORTAL_DOMAIN is not set/,
    ),
    expectDomain(
      "config step (development): placeholder without the variable",
      configStep(scratch, "development", {}),
      PLACEHOLDER,
    ),
  ];
}

/** The launcher icons of a project, by file, as digests. */
export function launcherIcons(android: string): Record<string, string> {
  const icons: Record<string, string> = {};
  const res = path.join(android, RES);
  for (const folder of fs
    .readdirSync(res)
    .filter((name) => name.startsWith("mipmap-")))
    for (const file of fs.readdirSync(path.join(res, folder)))
      if (/\.(webp|png)$/.test(file))
        icons[`${folder}/${file}`] = crypto
          .createHash("sha256")
          .update(fs.readFileSync(path.join(res, folder, file)))
          .digest("hex");
  return icons;
}

export function checkLauncherIconsFromIcon(
  operator: Record<string, string>,
  project: Record<string, string>,
): Check {
  const files = Object.keys(project);
  const same = files.filter((file) => operator[file] === project[file]);
  return {
    name: "prebuild: every launcher icon and adaptive foreground comes from BRIVOLO_APP_ICON",
    problem:
      files.length < 15 ||
      JSON.stringify(Object.keys(operator).sort()) !==
        JSON.stringify(files.sort())
        ? `expected the same 15 mipmaps in both projects, found ${JSON.stringify(Object.keys(operator))} and ${JSON.stringify(files)}`
        : same.length > 0
          ? `the project's own art is still in ${same.join(", ")}`
          : null,
  };
}

/**
 * A prebuild that fails in a late step: the project it leaves records no settings, so a
 * release from it stops and a debug build warns.
 */
export function checkFailedPrebuild(scratch: string): Check[] {
  const plugin = path.join(scratch, "config/release-signing.js");
  const original = fs.readFileSync(plugin, "utf8");
  fs.appendFileSync(
    plugin,
    `
const intact = module.exports.withReleaseSigning;
module.exports.withReleaseSigning = (config) =>
  require("expo/config-plugins").withAppBuildGradle(intact(config), () => {
    throw new Error("the check breaks this step");
  });
`,
  );
  try {
    const output = failingPrebuild(scratch, {
      BRIVOLO_PORTAL_DOMAIN: "portal.test",
    });
    const android = path.join(scratch, "android");
    const development = configStep(scratch, "development", {
      BRIVOLO_PORTAL_DOMAIN: "portal.test",
    });
    return [
      expectEqual(
        "failed prebuild: it stopped in the step that was broken, and recorded nothing",
        [
          output.includes("the check breaks this step"),
          fs.existsSync(path.join(android, "gradle.properties")),
          /^brivolo\./m.test(read(path.join(android, "gradle.properties"))),
        ],
        [true, true, false],
      ),
      expectFailure(
        "config step (production): a release from a half-made project stops",
        configStep(scratch, "production", {
          BRIVOLO_PORTAL_DOMAIN: "portal.test",
        }),
        /^android\/ is not a finished project: .*prebuild --platform android --clean\.$/,
      ),
      expectDomain(
        "config step (development): a debug build of a half-made project goes on",
        development,
        "portal.test",
      ),
    ];
  } finally {
    fs.writeFileSync(plugin, original);
  }
}

function checkSplashFromIcon(android: string): Check {
  const name =
    "prebuild: splash from BRIVOLO_APP_ICON, inside the circle Android 12+ shows of it";
  const file = path.join(
    android,
    RES,
    "drawable-xxxhdpi/splashscreen_logo.png",
  );
  if (!fs.existsSync(file)) return { name, problem: `no ${file}` };
  const png = PNG.sync.read(fs.readFileSync(file));
  const pixel = (x: number, y: number): number[] => {
    const o = (y * png.width + x) * 4;
    return [...png.data.subarray(o, o + 4)];
  };
  let [left, top, right, bottom] = [png.width, png.height, -1, -1];
  for (let y = 0; y < png.height; y++)
    for (let x = 0; x < png.width; x++)
      if ((pixel(x, y)[3] ?? 0) > 0) {
        [left, top] = [Math.min(left, x), Math.min(top, y)];
        [right, bottom] = [Math.max(right, x), Math.max(bottom, y)];
      }
  // The splash icon is masked to a circle two thirds as wide as its canvas.
  const radius = png.width / 3;
  const centre = png.width / 2;
  const corners = [
    [left, top],
    [right + 1, top],
    [left, bottom + 1],
    [right + 1, bottom + 1],
  ] as const;
  const outside = corners.filter(
    ([x, y]) => Math.hypot(x - centre, y - centre) > radius,
  );
  return expectEqual(
    name,
    pixel(Math.floor(centre), Math.floor(centre)),
    [...ICON_COLOR],
    right < 0
      ? "the splash is empty"
      : outside.length > 0
        ? `the picture (${left}..${right} × ${top}..${bottom} of ${png.width}) reaches past the circle`
        : null,
  );
}

function expectEmbedded(
  name: string,
  step: ConfigStep,
  expected: {
    name: string;
    portalDomain: string;
    grownUpCheck: string;
    easProjectId: string | undefined;
  },
): Check {
  if (!step.ok) return { name, problem: `the step failed:\n${step.output}` };
  const extra = step.config.extra ?? {};
  const eas = extra.eas as { projectId?: unknown } | undefined;
  return expectEqual(
    name,
    {
      name: step.config.name,
      portalDomain: extra.portalDomain,
      grownUpCheck: extra.grownUpCheck,
      easProjectId: eas?.projectId,
    },
    expected,
  );
}

function writePng(file: string, width: number, height: number): void {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set(ICON_COLOR, i * 4);
  fs.writeFileSync(file, PNG.sync.write(png));
}
