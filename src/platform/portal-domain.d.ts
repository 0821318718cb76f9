/** Returns what is wrong with `text` as a portal domain, or null when it is one. */
export function portalDomainProblem(text: string): string | null;
