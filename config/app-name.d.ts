import type { ConfigPlugin } from "expo/config-plugins";

export const GRADLE_PROJECT_NAME: string;
export const withFixedGradleProjectName: ConfigPlugin;
