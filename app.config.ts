import type { ConfigContext, ExpoConfig } from "expo/config";

import { appLinkIntentFilters } from "./config/app-links";
import { withPortalNetworkSecurity } from "./config/portal-network-security";
import {
  BRAND_GREEN,
  hexRgb,
  PAGE_BACKGROUND,
} from "./src/games_page/settings";
import {
  DEFAULT_GROWN_UP_CHECK,
  grownUpCheckProblem,
} from "./src/platform/grown-up-check-setting";
import { portalDomainProblem } from "./src/platform/portal-domain";

// Placeholder under the reserved .example TLD: a build that forgets to set the real portal
// shows the offline panel instead of sending children to somebody else's site.
const DEFAULT_PORTAL_DOMAIN = "brivolo-games.example";

// Permissions that Expo's template adds and a web view app never needs.
const BLOCKED_PERMISSIONS = [
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.WRITE_EXTERNAL_STORAGE",
  "android.permission.SYSTEM_ALERT_WINDOW",
  "android.permission.VIBRATE",
  "android.permission.RECORD_AUDIO",
  "android.permission.CAMERA",
  "android.permission.ACCESS_FINE_LOCATION",
  "android.permission.ACCESS_COARSE_LOCATION",
  // expo-network asks for it for Wi-Fi details; the app only needs to know the network is back.
  "android.permission.ACCESS_WIFI_STATE",
];

function readPortalDomain(): string {
  const domain = process.env.BRIVOLO_PORTAL_DOMAIN ?? DEFAULT_PORTAL_DOMAIN;
  const problem = portalDomainProblem(domain);
  if (problem !== null) {
    throw new Error(
      `BRIVOLO_PORTAL_DOMAIN=${JSON.stringify(domain)} is not a portal domain: ${problem}.`,
    );
  }
  return domain;
}

function readGrownUpCheck(): string {
  const setting = process.env.BRIVOLO_GROWN_UP_CHECK ?? DEFAULT_GROWN_UP_CHECK;
  const problem = grownUpCheckProblem(setting);
  if (problem !== null) {
    throw new Error(
      `BRIVOLO_GROWN_UP_CHECK=${JSON.stringify(setting)} is not a setting: ${problem}.`,
    );
  }
  return setting;
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const portalDomain = readPortalDomain();
  const grownUpCheck = readGrownUpCheck();
  const appConfig: ExpoConfig = {
    ...config,
    name: "Brivolo Games",
    slug: "brivolo-games",
    version: "1.0.0",
    orientation: "default",
    icon: "./assets/icon.png",
    userInterfaceStyle: "light",
    backgroundColor: hexRgb(PAGE_BACKGROUND),
    platforms: ["android"],
    android: {
      package: "games.brivolo.app",
      versionCode: 1,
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
    extra: { portalDomain, grownUpCheck },
  };
  return withPortalNetworkSecurity(appConfig, { portalDomain });
};
