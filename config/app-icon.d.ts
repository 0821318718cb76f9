export const SAFE_ZONE: number;

/** Why the file (an absolute path) can't be the app's icon, or null. */
export function appIconProblem(file: string): string | null;

/** The art made from the icon, as paths from the project root. */
export function appIconArt(
  file: string,
  projectRoot: string,
): { icon: string; adaptiveForeground: string; splash: string };

export function resize(
  picture: { size: number; data: Uint8Array },
  size: number,
): { size: number; data: Uint8Array };
