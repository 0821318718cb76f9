// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// Checked when the app is configured and by the portal check tool, so a bad domain stops
// the build instead of shipping an app that hands every link away.

// Under the reserved .example TLD: a development build that was given no portal shows the
// offline panel instead of sending children to somebody else's site, and the web preview shows
// the demo portal in its place.
const PLACEHOLDER_PORTAL_DOMAIN = "brivolo-games.example";

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const MAX_DOMAIN_LENGTH = 253;

// What an operator pastes by mistake around a bare domain, and how each comes off. They are
// taken off in this order, so that, say, the path of "https://Example.com/games/" goes before
// its case is judged.
const REMOVABLE = [
  {
    find: (text) => (text !== text.trim() ? text : null),
    say: () => "spaces around it",
    fix: (text) => text.trim(),
  },
  {
    find: (text) => /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(text)?.[0] ?? null,
    say: (found) => `a scheme (${found})`,
    fix: (text, found) => text.slice(found.length),
  },
  {
    find: (text) => /[/?#].*$/s.exec(text)?.[0] ?? null,
    say: (found) => `a path, query or fragment (${found})`,
    fix: (text, found) => text.slice(0, text.length - found.length),
  },
  {
    find: (text) => /^[^@]*@/.exec(text)?.[0] ?? null,
    say: (found) => `user information (${found})`,
    fix: (text, found) => text.slice(found.length),
  },
  {
    find: (text) => /:[0-9]*$/.exec(text)?.[0] ?? null,
    say: (found) => `a port (${found})`,
    fix: (text, found) => text.slice(0, text.length - found.length),
  },
  {
    find: (text) => (text.endsWith(".") ? "." : null),
    say: () => "a dot at the end",
    fix: (text) => text.replace(/\.+$/, ""),
  },
  {
    find: (text) => (/[A-Z]/.test(text) ? text : null),
    say: () => "upper-case letters",
    fix: (text) => text.toLowerCase(),
  },
];

/**
 * Returns what is wrong with `text` as a portal domain, or null when it is one. Every mistake
 * is named at once, with the domain it would be without them when that one is valid.
 * @param {string} text
 * @returns {string | null}
 */
function portalDomainProblem(text) {
  if (typeof text !== "string" || text.trim().length === 0)
    return "it is empty";
  const found = [];
  let rest = text;
  for (const mistake of REMOVABLE) {
    const part = mistake.find(rest);
    if (part === null) continue;
    found.push(mistake.say(part));
    rest = mistake.fix(rest, part);
  }
  const problem = bareDomainProblem(rest);
  if (found.length === 0) return problem;
  const mistakes = `it must be a bare domain in lower case, but it has ${list(found)}`;
  if (problem !== null)
    return `${mistakes}; without ${found.length === 1 ? "it" : "them"}, ${problem}`;
  return `${mistakes}: use ${suggestion(rest)}`;
}

/**
 * A URL copied for the domain often has www., which the app adds itself; left on, the app
 * would take www.www.<domain> for one of its hosts.
 * @param {string} domain a valid one
 */
function suggestion(domain) {
  const bare = domain.replace(/^www\./, "");
  return bare !== domain && bareDomainProblem(bare) === null
    ? `${bare} (the app adds www. itself)`
    : domain;
}

/** @param {string[]} items */
function list(items) {
  return items.length === 1
    ? items[0]
    : `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
}

/**
 * What is wrong with text that has nothing around it to take off.
 * @param {string} text
 * @returns {string | null}
 */
function bareDomainProblem(text) {
  if (text.length === 0) return "nothing is left of it";
  if (text.length > MAX_DOMAIN_LENGTH)
    return `it is longer than ${MAX_DOMAIN_LENGTH} characters`;
  const labels = text.split(".");
  if (labels.length < 2)
    return "it needs at least two labels, such as example.com";
  const bad = labels.find((label) => !LABEL.test(label));
  if (bad !== undefined) {
    return bad === ""
      ? "it has an empty label"
      : `the label "${bad}" may hold only a-z, 0-9 and inner hyphens, up to 63 characters`;
  }
  if (/^[0-9]+$/.test(labels[labels.length - 1]))
    return "it is an IP address, not a domain";
  return null;
}

module.exports = { PLACEHOLDER_PORTAL_DOMAIN, portalDomainProblem };
