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
  recordedPortalDomain?: string;
}): { settings: BuildSettings; errors: string[]; warnings: string[] };

/** The portal domain that prebuild wrote into an existing Android project, if any. */
export function readRecordedPortalDomain(
  projectRoot: string,
): string | undefined;

export function javaPackageProblem(text: string): string | null;
export function versionCodeProblem(text: string): string | null;
export function versionNameProblem(text: string): string | null;

/** A configuration mistake: the tools print its message alone, without a stack trace. */
export class BuildSettingsError extends Error {
  constructor(problems: string[]);
}

export function printWarningsOnce(warnings: string[]): void;
