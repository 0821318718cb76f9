import type { ConfigContext, ExpoConfig } from "expo/config";

import { appLinkIntentFilters } from "./config/app-links";
import { appIconArt } from "./config/app-icon";
import { withFixedGradleProjectName } from "./config/app-name";
import {
  printWarningsOnce,
  readBuildSettings,
  readGeneratedProject,
  stopBuild,
  type BuildSettings,
} from "./config/build-settings";
import { withPortalNetworkSecurity } from "./config/portal-network-security";
import { withRecordedSettings } from "./config/recorded-settings";
import { withReleaseSigning } from "./config/release-signing";
import { withWholeVersionName } from "./config/version-name";
import { hexRgb, PAGE_BACKGROUND } from "./src/games_page/settings";

// Permissions that Expo's template or a library may add and an app for children never needs.
const BLOCKED_PERMISSIONS = [
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.WRITE_EXTERNAL_STORAGE",
  "android.permission.SYSTEM_ALERT_WINDOW",
  "android.permission.VIBRATE",
  "android.permission.RECORD_AUDIO",
  "android.permission.CAMERA",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.ACCESS_COARSE_LOCATION",
  "com.google.android.gms.permission.AD_ID",
  // expo-network asks for it for Wi-Fi details; the app only needs to know the network is back.
  "android.permission.ACCESS_WIFI_STATE",
];

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // Expo sets NODE_ENV from the config mode: production for `expo export`, release variants'
  // Gradle step and EAS builds; development for `expo start`, prebuild and debug variants.
  const root = projectRoot ?? __dirname;
  const { settings, errors, warnings } = readBuildSettings({
    env: process.env,
    isRelease: process.env.NODE_ENV === "production",
    ...readGeneratedProject(root, process.argv),
    projectRoot: root,
  });
  printWarningsOnce(warnings);
  if (errors.length > 0) stopBuild(errors);
  return appConfig(config, settings, artFor(settings, root));
};

type Art = { icon: string; adaptiveForeground: string; splash: string };

const PROJECT_ART: Art = {
  icon: "./assets/icon.png",
  adaptiveForeground: "./assets/adaptive-icon.png",
  splash: "./assets/splash-icon.png",
};

function artFor(settings: BuildSettings, root: string): Art {
  if (settings.appIcon === null) return PROJECT_ART;
  try {
    return appIconArt(settings.appIcon, root);
  } catch (error) {
    return stopBuild([
      `BRIVOLO_APP_ICON: ${error instanceof Error ? error.message : String(error)}.`,
    ]);
  }
}

function appConfig(
  config: ConfigContext["config"],
  settings: BuildSettings,
  art: Art,
): ExpoConfig {
  const { portalDomain } = settings;
  const expoConfig: ExpoConfig = {
    ...config,
    // The launcher label. Expo also names the Gradle project after it; see app-name.js.
    name: settings.appName,
    // The project's identifier on EAS: it stays whatever the app is called.
    slug: "brivolo-games",
    version: settings.versionName,
    orientation: "default",
    icon: art.icon,
    userInterfaceStyle: "light",
    backgroundColor: hexRgb(PAGE_BACKGROUND),
    // Web draws the same screens in a browser, for a look at them and for their pictures; the
    // app ships on Android only.
    platforms: ["android", "web"],
    web: { bundler: "metro", output: "single" },
    android: {
      package: settings.androidPackage,
      versionCode: settings.versionCode,
      adaptiveIcon: {
        foregroundImage: art.adaptiveForeground,
        backgroundColor: settings.appIconBackground,
      },
      blockedPermissions: BLOCKED_PERMISSIONS,
      // The web view's cookies and storage are the portal's, not something to copy to a cloud.
      allowBackup: false,
      intentFilters: appLinkIntentFilters(portalDomain),
    },
    plugins: [
      [
        "expo-splash-screen",
        {
          image: art.splash,
          imageWidth: 200,
          backgroundColor: settings.appIconBackground,
        },
      ],
      [
        "expo-localization",
        {
          supportedLocales: { android: ["en-US"] },
          supportsRTL: false,
          forcesRTL: false,
        },
      ],
      // After expo-localization, so that it runs before it (see the file).
      "./config/version-name.js",
    ],
    extra: {
      portalDomain,
      grownUpCheck: settings.grownUpCheck,
      offlineGame: settings.offlineGame,
      // There is no Expo Router here. Naming its default folder stops Expo CLI from taking
      // src/app, the app's own code, for the routes.
      router: { root: "app" },
      ...(settings.easProjectId === null
        ? {}
        : { eas: { projectId: settings.easProjectId } }),
    },
  };
  return withReleaseSigning(
    withRecordedSettings(
      withWholeVersionName(
        withFixedGradleProjectName(
          withPortalNetworkSecurity(expoConfig, { portalDomain }),
        ),
      ),
      settings,
    ),
  );
}
