import type { ConfigPlugin } from "expo/config-plugins";

import type { BuildSettings } from "./build-settings";

export const withRecordedBuild: ConfigPlugin<
  Pick<BuildSettings, "androidPackage" | "versionCode" | "versionName">
>;
