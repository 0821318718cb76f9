// The URLs the navigation benches decide, shared by the V8 and the Hermes bench so that both
// time the same sequences.

export type Mix = { name: string; kinds: [weight: number, url: string][] };

// What a games portal's pages offer, roughly in the proportions a session of play sees:
// mostly links inside the games section, then ads and other sites, app links and some junk.
export const USUAL_MIX: Mix = {
  name: "usual mix",
  kinds: [
    [12, "https://games.portal.test/play/puzzle-42?level=3"],
    [10, "https://portal.test/games/racing/"],
    [8, "https://www.portal.test/games/index.html#top"],
    [6, "https://games.portal.test/"],
    [6, "https://portal.test/games/colouring/animals/cat?size=large&lang=en"],
    [
      4,
      "https://games.portal.test/assets/loader.html?session=3f1c2a9e-8b7d-4e6f-a1b2-c3d4e5f60718",
    ],
    [3, "https://portal.test/games/%E6%B8%B8%E6%88%8F/"],
    [3, "https://portal.test/"],
    [3, "https://www.portal.test/about/privacy"],
    [2, "http://portal.test/games/old-link"],
    [
      5,
      "https://ads.example.net/click?id=123456&redirect=https%3A%2F%2Fshop.example.com%2Ftoys%3Fref%3Dportal",
    ],
    [4, "https://www.youtube.com/watch?v=dQw4w9WgXcQ&feature=share"],
    [3, "https://shop.portal.test/games/toy-car"],
    [2, "https://portal.test.evil.example/games/"],
    [
      2,
      "https://apps.example.org/store/apps/details?id=com.example.game&hl=en_US&gl=US",
    ],
    [2, "mailto:hello@portal.test?subject=Hi"],
    [1, "tel:+15551234567"],
    [2, "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end"],
    [2, "market://details?id=com.example.game"],
    [2, "about:blank"],
    [
      2,
      "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
    ],
    [1, "data:text/html,%3Ch1%3EHello%3C%2Fh1%3E"],
    [1, "javascript:void(0)"],
    [1, "https://portal.test:abc/games"],
    [1, ":foo"],
    [1, "https://portal.test/games/../shop"],
  ],
};

/**
 * The usual mix spells out this same URL inline, so a change here doesn't reach it.
 */
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==";

// Weights in percent: 45 games links, 10 other portal pages, 20 foreign, 7 app schemes,
// 4 data, 3 about, 11 that don't parse.
export const REALISTIC_MIX: Mix = {
  name: "realistic mix",
  kinds: [
    [10, "https://games.portal.test/play/puzzle-42?level=3"],
    [8, "https://portal.test/games/racing/"],
    [6, "https://www.portal.test/games/index.html#top"],
    [5, "https://games.portal.test/"],
    [5, "https://portal.test/games/colouring/animals/cat?size=large&lang=en"],
    [
      4,
      "https://games.portal.test/assets/loader.html?session=3f1c2a9e-8b7d-4e6f-a1b2-c3d4e5f60718",
    ],
    [3, "https://portal.test/games/%E6%B8%B8%E6%88%8F/"],
    [2, "http://portal.test/games/old-link"],
    [2, "https://GAMES.Portal.Test/Play/Memory"],

    [4, "https://portal.test/"],
    [3, "https://www.portal.test/about/privacy"],
    [2, "https://portal.test/shop/toys?ref=games"],
    [1, "https://portal.test/games/../help"],

    [
      6,
      "https://ads.example.net/click?id=123456&redirect=https%3A%2F%2Fshop.example.com%2Ftoys%3Fref%3Dportal",
    ],
    [5, "https://www.youtube.com/watch?v=dQw4w9WgXcQ&feature=share"],
    [3, "https://shop.portal.test/games/toy-car"],
    [2, "https://portal.test.evil.example/games/"],
    [
      2,
      "https://apps.example.org/store/apps/details?id=com.example.game&hl=en_US&gl=US",
    ],
    [
      2,
      "https://www.example.com/search?q=colouring+pages+for+kids&safe=active",
    ],

    [2, "mailto:hello@portal.test?subject=Hi"],
    [1, "tel:+15551234567"],
    [2, "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end"],
    [2, "market://details?id=com.example.game"],

    [3, PIXEL],
    [1, "data:text/html,%3Ch1%3EHello%3C%2Fh1%3E"],

    [3, "about:blank"],

    [2, "https://portal.test:abc/games"],
    [2, ":foo"],
    [2, "https://[::1/games"],
    [1, "https://user@name@portal.test/games"],
    [1, "data:text,hello"],
    [1, "data:;base64,!!!!"],
    [1, "1abc:x"],
    [1, "https://portal.test:99999/games"],
  ],
};

/**
 * The Hermes bench pairs its report with this array by index, and applies its speed goal to the
 * mix whose name is exactly "realistic mix". Renaming that one would drop the goal without an
 * error.
 */
export const MIXES: Mix[] = [USUAL_MIX, REALISTIC_MIX];

/** `size` URLs drawn from the mix by its weights, in a fixed order. */
export function urlsOf(mix: Mix, size: number): string[] {
  // Holds each URL as many times as its weight, so that a uniform pick from it is a weighted one.
  // The usual mix fills 89 places and the realistic one 100; the weights needn't add up to 100.
  const pool: string[] = [];
  for (const [weight, url] of mix.kinds) {
    // Weights are whole numbers: 1.5 would count as 2, and 0 leaves the URL out.
    for (let i = 0; i < weight; i++) pool.push(url);
  }
  // Set afresh on each call, so the same mix and size give the same sequence in every engine and
  // run, which `Math.random` could not promise.
  let seed = 0x2545f491;
  const random = (): number => {
    // `Math.imul` keeps the low 32 bits exact, where a plain product could pass 2^53 and be
    // rounded. The mask clears the sign, leaving 0 to 2^31 - 1.
    seed = (Math.imul(seed, 1103515245) + 12345) & 0x7fffffff;
    // Dividing by 2^31 gives at least 0 and less than 1, so the index below stays inside the pool.
    // The first seed drawn is 678658038, or about 0.316: place 31 of the realistic pool, which is
    // the colouring link.
    return seed / 0x80000000;
  };
  const urls: string[] = [];
  // Draws are with replacement, so shares only come near the weights: a weight of 10 in 100 gives
  // about 1,000 of 10,000 URLs. A mix without a positive weight would fill the list with
  // undefined, which the `!` hides from the compiler.
  for (let i = 0; i < size; i++)
    urls.push(pool[Math.floor(random() * pool.length)]!);
  return urls;
}
