// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// Checked when the app is configured and by the portal check tool, so a bad domain stops
// the build instead of shipping an app that hands every link away.

// Under the reserved .example TLD: a development build that was given no portal shows the
// offline panel instead of sending children to somebody else's site, and the web preview shows
// the demo portal in its place.
const PLACEHOLDER_PORTAL_DOMAIN = "brivolo-games.example";

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const MAX_DOMAIN_LENGTH = 253;

/**
 * Returns what is wrong with `text` as a portal domain, or null when it is one.
 * @param {string} text
 * @returns {string | null}
 */
function portalDomainProblem(text) {
  if (typeof text !== "string" || text.length === 0) return "it is empty";
  if (text !== text.trim()) return "it has spaces around it";
  if (/[A-Z]/.test(text))
    return `it must be lower case (${text.toLowerCase()})`;
  if (text.includes("://"))
    return "it must be a bare domain, without a scheme such as https://";
  if (/[/?#]/.test(text))
    return "it must be a bare domain, without a path, query or fragment";
  if (text.includes("@"))
    return "it must be a bare domain, without user information";
  if (text.includes(":")) return "it must be a bare domain, without a port";
  if (text.endsWith(".")) return "it must not end with a dot";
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
