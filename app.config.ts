import type { ConfigContext, ExpoConfig } from "expo/config";

import { appLinkIntentFilters } from "./config/app-links";
import {
  BuildSettingsError,
  printWarningsOnce,
  readBuildSettings,
  readRecordedSettings,
  type BuildSettings,
} from "./config/build-settings";
import { withPortalNetworkSecurity } from "./config/portal-network-security";
import { withRecordedSettings } from "./config/recorded-settings";
import { withReleaseSigning } from "./config/release-signing";
import {
  BRAND_GREEN,
  hexRgb,
  PAGE_BACKGROUND,
} from "./src/games_page/settings";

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
  const recorded = readRecordedSettings(projectRoot ?? __dirname);
  const { settings, errors, warnings } = readBuildSettings({
    env: process.env,
    isRelease: process.env.NODE_ENV === "production",
    recorded,
  });
  printWarningsOnce(warnings);
  if (errors.length > 0) throw new BuildSettingsError(errors);
  return appConfig(config, settings);
};

function appConfig(
  config: ConfigContext["config"],
  settings: BuildSettings,
): ExpoConfig {
  const { portalDomain } = settings;
  const expoConfig: ExpoConfig = {
    ...config,
    name: "Brivolo Games",
    slug: "brivolo-games",
    version: settings.versionName,
    orientation: "default",
    icon: "./assets/icon.png",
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
        foregroundImage: "./assets/adaptive-icon.png",
        backgroundColor: hexRgb(BRAND_GREEN),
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
          image: "./assets/splash-icon.png",
          imageWidth: 200,
          backgroundColor: hexRgb(BRAND_GREEN),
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
    ],
    extra: {
      portalDomain,
      grownUpCheck: settings.grownUpCheck,
      // There is no Expo Router here. Naming its default folder stops Expo CLI from taking
      // src/app, the app's own code, for the routes.
      router: { root: "app" },
    },
  };
  return withReleaseSigning(
    withRecordedSettings(
      withPortalNetworkSecurity(expoConfig, { portalDomain }),
      settings,
    ),
  );
}
