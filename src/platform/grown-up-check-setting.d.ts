export const GROWN_UP_CHECK_VALUES: readonly ["on", "off"];
export const DEFAULT_GROWN_UP_CHECK: "off";
/** Returns what is wrong with `text` as the grown-up check setting, or null when it is one. */
export function grownUpCheckProblem(text: unknown): string | null;
