// Plain JavaScript, because the app config loads it under Node without a TypeScript step.

const GAMES_PATH_PREFIX = "/games";

/**
 * The intent filters that let portal game links open the app. Two filters, because Android
 * combines every data tag of one filter with every other: a single filter would claim the
 * portal's whole games host under /games only, or the whole of the bare domain.
 * @param {string} portalDomain
 */
function appLinkIntentFilters(portalDomain) {
  const common = {
    action: "VIEW",
    autoVerify: true,
    category: ["BROWSABLE", "DEFAULT"],
  };
  return [
    {
      ...common,
      data: [portalDomain, `www.${portalDomain}`].map((host) => ({
        scheme: "https",
        host,
        pathPrefix: GAMES_PATH_PREFIX,
      })),
    },
    {
      ...common,
      data: [{ scheme: "https", host: `games.${portalDomain}` }],
    },
  ];
}

module.exports = { appLinkIntentFilters, GAMES_PATH_PREFIX };
