import type { ConfigContext, ExpoConfig } from "expo/config";

export const BUILD_VARIABLES = [
  "BRIVOLO_PORTAL_DOMAIN",
  "BRIVOLO_ANDROID_PACKAGE",
  "BRIVOLO_VERSION_CODE",
  "BRIVOLO_VERSION_NAME",
  "BRIVOLO_GROWN_UP_CHECK",
  "BRIVOLO_OFFLINE_GAME",
  "BRIVOLO_APP_NAME",
  "BRIVOLO_APP_ICON",
  "BRIVOLO_APP_ICON_BACKGROUND",
  "BRIVOLO_EAS_PROJECT_ID",
  "NODE_ENV",
] as const;

export type BuildEnvironment = Partial<
  Record<(typeof BUILD_VARIABLES)[number], string>
>;

/**
 * Reads app.config.ts the way Expo does, with exactly these variables set, for a project in
 * `projectRoot` (where a prebuilt android/ folder would be).
 */
export function loadAppConfig(
  env: BuildEnvironment,
  projectRoot: string,
): ExpoConfig {
  const saved = BUILD_VARIABLES.map((name) => [name, process.env[name]]);
  for (const name of BUILD_VARIABLES) {
    const value = env[name];
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      const build = require("../app.config").default as (
        context: ConfigContext,
      ) => ExpoConfig;
      config = build({ config: {}, projectRoot } as unknown as ConfigContext);
    });
    if (config === undefined) throw new Error("no config");
    return config;
  } finally {
    for (const [name, value] of saved) {
      if (value === undefined) delete process.env[name!];
      else process.env[name!] = value;
    }
  }
}
