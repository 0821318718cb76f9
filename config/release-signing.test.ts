import { withReleaseSigningGradle } from "./release-signing";

// The parts of the template's android/app/build.gradle that the plugin changes.
const TEMPLATE = `apply plugin: "com.android.application"

def enableMinifyInReleaseBuilds = false

android {
    defaultConfig {
        applicationId 'games.brivolo.app'
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

function block(gradle: string, opening: RegExp): string {
  const start = opening.exec(gradle);
  if (start === null) return "";
  let depth = 0;
  for (let i = start.index; i < gradle.length; i++) {
    if (gradle[i] === "{") depth++;
    if (gradle[i] === "}" && --depth === 0)
      return gradle.slice(start.index, i + 1);
  }
  return "";
}

describe("release signing in build.gradle", () => {
  const gradle = withReleaseSigningGradle(TEMPLATE);
  const buildTypes = block(gradle, /buildTypes \{/);

  it("signs release builds with the release config and debug builds as before", () => {
    expect(block(buildTypes, /release \{/)).toContain(
      "signingConfig signingConfigs.release",
    );
    expect(block(buildTypes, /release \{/)).not.toContain(
      "signingConfigs.debug",
    );
    expect(block(buildTypes, /debug \{/)).toContain(
      "signingConfig signingConfigs.debug",
    );
  });

  it("reads the upload key when Gradle runs, from properties or the environment", () => {
    const release = block(block(gradle, /signingConfigs \{/), /release \{/);
    expect(release).toContain("storeFile file(brivoloUploadStoreFile)");
    for (const name of [
      "BRIVOLO_UPLOAD_STORE_FILE",
      "BRIVOLO_UPLOAD_STORE_PASSWORD",
      "BRIVOLO_UPLOAD_KEY_ALIAS",
      "BRIVOLO_UPLOAD_KEY_PASSWORD",
    ])
      expect(gradle).toContain(`brivoloUploadSetting("${name}")`);
    expect(gradle).toContain("findProperty(name) ?: System.getenv(name)");
  });

  it("stops a release build that has no key to sign with", () => {
    expect(gradle).toMatch(
      /task\.name == "preReleaseBuild"[\s\S]*signingConfig\?\.storeFile == null[\s\S]*throw new GradleException\("No upload key/,
    );
  });

  it("keeps the braces balanced and applies once", () => {
    const count = (text: string, char: string) => text.split(char).length - 1;
    expect(count(gradle, "{")).toBe(count(gradle, "}"));
    expect(withReleaseSigningGradle(gradle)).toBe(gradle);
  });

  it.each([
    ["no android block", TEMPLATE.replace("android {", "androidx {")],
    ["no signing configs", TEMPLATE.replace("signingConfigs {", "signing {")],
    [
      "no debug signing in the release type",
      TEMPLATE.replace(
        /(release \{\n.*\n\s*)signingConfig signingConfigs\.debug/,
        "$1",
      ),
    ],
  ])("fails prebuild when the template has %s", (_, template) => {
    expect(() => withReleaseSigningGradle(template)).toThrow(
      /template has changed/,
    );
  });
});
