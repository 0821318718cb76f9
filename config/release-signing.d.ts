import type { ConfigPlugin } from "expo/config-plugins";

/** What a release build without the whole upload key says, naming what is missing. */
export function missingKeyMessage(missing: string[]): string;
export const UPLOAD_KEY_SETTINGS: string[];
export const withReleaseSigning: ConfigPlugin;
/** The app's build.gradle with the release signing config; throws when the template has changed. */
export function withReleaseSigningGradle(gradle: string): string;
