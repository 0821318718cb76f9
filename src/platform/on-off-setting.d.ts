export const ON_OFF_VALUES: readonly ["on", "off"];
/** Returns what is wrong with `text` as an on/off setting, or null when it is one. */
export function onOffProblem(text: unknown): string | null;
