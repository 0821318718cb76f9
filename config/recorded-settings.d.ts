import type { ConfigPlugin } from "expo/config-plugins";

import type { BuildSettings } from "./build-settings";

export const withRecordedSettings: ConfigPlugin<BuildSettings>;
