import type { ExpoConfig } from "expo/config";

type IntentFilters = NonNullable<
  NonNullable<ExpoConfig["android"]>["intentFilters"]
>;

export const GAMES_PATH_PREFIX: "/games";
export function appLinkIntentFilters(portalDomain: string): IntentFilters;
