export const PLACEHOLDER_PORTAL_DOMAIN: "brivolo-games.example";
export const RECORDED_DOMAIN_PROPERTY: "brivolo.portalDomain";

export type BuildSettings = {
  portalDomain: string;
  androidPackage: string;
  versionCode: number;
  versionName: string;
  grownUpCheck: string;
  /** "on" or "off": the offline panel's bubbles to pop. */
  offlineGame: string;
  appName: string;
  /** The operator's icon, an absolute path; null for the project's own art. */
  appIcon: string | null;
  /** Behind the adaptive icon and the splash, as #RRGGBB. */
  appIconBackground: string;
  easProjectId: string | null;
};

export const MAX_APP_NAME_LENGTH: number;

export function readBuildSettings(input: {
  env: Record<string, string | undefined>;
  isRelease: boolean;
  /** What prebuild recorded in an existing Android project, by property. */
  recorded?: Record<string, string>;
  /** Prebuild stopped before it recorded the settings. */
  isProjectUnfinished?: boolean;
  /** What a relative BRIVOLO_APP_ICON is taken from; the working folder by default. */
  projectRoot?: string;
}): { settings: BuildSettings; errors: string[]; warnings: string[] };

/** The settings prebuild records in android/gradle.properties, and under which names. */
export const RECORDED_PROPERTIES: readonly {
  key:
    | "portalDomain"
    | "androidPackage"
    | "versionCode"
    | "versionName"
    | "grownUpCheck"
    | "offlineGame"
    | "appName"
    | "appIcon"
    | "appIconBackground";
  property: string;
}[];

/**
 * The settings that prebuild recorded in an existing Android project (empty without one, and
 * for `prebuild --clean`), and whether Gradle's config step meets a project that prebuild left
 * unfinished. `argv` is the reading tool's command line.
 */
export function readGeneratedProject(
  projectRoot: string,
  argv: readonly string[],
): {
  recorded: Record<string, string>;
  isProjectUnfinished: boolean;
};

/** Stops the build over the problems, printing them alone wherever a tool would not. */
export function stopBuild(problems: string[], script?: string): never;
export function isGradleConfigStep(script: string | undefined): boolean;

export function appNameProblem(text: string): string | null;
export function easProjectIdProblem(text: string): string | null;
export function hexColourProblem(text: string): string | null;
export function iconPathProblem(
  text: string,
  projectRoot: string,
): string | null;

export function javaPackageProblem(text: string): string | null;
export function versionCodeProblem(text: string): string | null;
export function versionNameProblem(text: string): string | null;

/** A configuration mistake: the tools print its message alone, without a stack trace. */
export class BuildSettingsError extends Error {
  constructor(problems: string[]);
}

export function printWarningsOnce(warnings: string[]): void;
