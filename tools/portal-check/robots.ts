// robots.txt as RFC 9309 reads it: the group for our product token (else the "*" group), the
// longest matching rule wins, and Allow wins a tie.

export type RobotsRule = { isAllow: boolean; pattern: string };

export type Robots = {
  /** The rules that apply to this crawler, or "all" / "none" for a file that wasn't read. */
  rules: RobotsRule[];
  /** Sitemap lines, from every group. */
  sitemaps: string[];
};

// Google and the RFC both read at least 500 KiB of a robots.txt and ignore the rest.
export const MAX_ROBOTS_BYTES = 500 * 1024;

/** The rules of `text` for the crawler whose product token is `agent`. */
export function parseRobots(text: string, agent: string): Robots {
  const token = agent.toLowerCase();
  const sitemaps: string[] = [];
  type Group = { agents: string[]; rules: RobotsRule[] };
  const groups: Group[] = [];
  let current: Group | null = null;
  let isTakingAgents = false;
  for (const rawLine of text.slice(0, MAX_ROBOTS_BYTES).split(/\r\n|\r|\n/)) {
    const line = rawLine.replace(/#.*$/, "").trim();
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === "sitemap") {
      if (value !== "") sitemaps.push(value);
      continue;
    }
    if (key === "user-agent") {
      if (!isTakingAgents || current === null) {
        current = { agents: [], rules: [] };
        groups.push(current);
      }
      current.agents.push(value.toLowerCase());
      isTakingAgents = true;
      continue;
    }
    if (key === "allow" || key === "disallow") {
      isTakingAgents = false;
      // An empty Disallow allows everything, which no rule at all says as well.
      if (current === null || value === "") continue;
      current.rules.push({ isAllow: key === "allow", pattern: value });
    }
  }
  const ours = groups.filter((group) =>
    group.agents.some((name) => name !== "*" && name === token),
  );
  const chosen =
    ours.length > 0
      ? ours
      : groups.filter((group) => group.agents.includes("*"));
  return { rules: chosen.flatMap((group) => group.rules), sitemaps };
}

/** Whether the rules let the crawler fetch `pathAndQuery` ("/games/x?y=1"). */
export function isAllowed(
  rules: readonly RobotsRule[],
  pathAndQuery: string,
): boolean {
  const target = normalisePath(pathAndQuery);
  let best: RobotsRule | null = null;
  let bestLength = -1;
  for (const rule of rules) {
    const pattern = normalisePath(rule.pattern);
    if (!matches(pattern, target)) continue;
    const length = pattern.length;
    if (length > bestLength || (length === bestLength && rule.isAllow)) {
      best = rule;
      bestLength = length;
    }
  }
  return best === null || best.isAllow;
}

// "*" is any run of characters and a final "$" anchors the end; everything else is literal.
// Matched part by part, leftmost first, which is enough for "*" alone and never backtracks: a
// regular expression of many stars could take forever on a long path.
function matches(pattern: string, target: string): boolean {
  const isAnchored = pattern.endsWith("$");
  const parts = (isAnchored ? pattern.slice(0, -1) : pattern).split("*");
  const first = parts[0]!;
  if (!target.startsWith(first)) return false;
  if (parts.length === 1) return !isAnchored || target === first;
  let at = first.length;
  const last = parts[parts.length - 1]!;
  for (const part of parts.slice(1, -1)) {
    const found = target.indexOf(part, at);
    if (found === -1) return false;
    at = found + part.length;
  }
  if (!isAnchored) return target.indexOf(last, at) !== -1;
  return target.length - last.length >= at && target.endsWith(last);
}

// Both sides compared with the same percent-encoding: unreserved characters decoded, the rest
// upper-case escapes, so "/%7Euser" and "/~user" are one path.
function normalisePath(text: string): string {
  return text.replace(/%([0-9a-fA-F]{2})/g, (escape, hex: string) => {
    const char = String.fromCharCode(parseInt(hex, 16));
    return /[A-Za-z0-9\-._~]/.test(char) ? char : `%${hex.toUpperCase()}`;
  });
}
