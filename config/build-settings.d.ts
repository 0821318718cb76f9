export const PLACEHOLDER_PORTAL_DOMAIN: "brivolo-games.example";
export const RECORDED_DOMAIN_PROPERTY: "brivolo.portalDomain";

export type BuildSettings = {
  portalDomain: string;
  androidPackage: string;
  versionCode: number;
  versionName: string;
  grownUpCheck: string;
};

export function readBuildSettings(input: {
  env: Record<string, string | undefined>;
  isRelease: boolean;
  /** What prebuild recorded in an existing Android project, by property. */
  recorded?: Record<string, string>;
}): { settings: BuildSettings; errors: string[]; warnings: string[] };

/** The settings prebuild records in android/gradle.properties, and under which names. */
export const RECORDED_PROPERTIES: readonly {
  key: "portalDomain" | "androidPackage" | "versionCode" | "versionName";
  property: string;
}[];

/** The settings that prebuild recorded in an existing Android project; empty without one. */
export function readRecordedSettings(
  projectRoot: string,
): Record<string, string>;

export function javaPackageProblem(text: string): string | null;
export function versionCodeProblem(text: string): string | null;
export function versionNameProblem(text: string): string | null;

/** A configuration mistake: the tools print its message alone, without a stack trace. */
export class BuildSettingsError extends Error {
  constructor(problems: string[]);
}

export function printWarningsOnce(warnings: string[]): void;
