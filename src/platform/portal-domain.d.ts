/** The portal of a development build that was given none; it never resolves. */
export const PLACEHOLDER_PORTAL_DOMAIN: "brivolo-games.example";
/** Returns what is wrong with `text` as a portal domain, or null when it is one. */
export function portalDomainProblem(text: string): string | null;
