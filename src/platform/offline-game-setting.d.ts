export const OFFLINE_GAME_VALUES: readonly ["on", "off"];
export const DEFAULT_OFFLINE_GAME: "on";
/** Returns what is wrong with `text` as the offline game setting, or null when it is one. */
export function offlineGameProblem(text: unknown): string | null;
