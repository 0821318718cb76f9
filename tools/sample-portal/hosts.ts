// The sample portal's domain and every host it answers for.
export const SAMPLE_DOMAIN = "portal.test";

/** Hosts the sample answers for; every one of them must be mapped to the server. */
export const SAMPLE_HOSTS = [
  SAMPLE_DOMAIN,
  `www.${SAMPLE_DOMAIN}`,
  `games.${SAMPLE_DOMAIN}`,
  `shop.${SAMPLE_DOMAIN}`,
  `www.games.${SAMPLE_DOMAIN}`,
  `not${SAMPLE_DOMAIN}`,
  "other.test",
] as const;
