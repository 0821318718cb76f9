import type { ConfigPlugin } from "expo/config-plugins";

export const MISSING_KEY_MESSAGE: string;
export const UPLOAD_KEY_SETTINGS: string[];
export const withReleaseSigning: ConfigPlugin;
/** The app's build.gradle with the release signing config; throws when the template has changed. */
export function withReleaseSigningGradle(gradle: string): string;
