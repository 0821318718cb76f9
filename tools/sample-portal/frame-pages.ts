// A portal whose games page holds frames: one of the portal's own with a `_top` link, ads from
// another host (ads.test, on the same loopback server) with a `_blank` link, and pages and frames
// that go somewhere by themselves, with no tap: timers that set location, an ad that sends its
// frame to market:, an ad that opens a window, an ad that moves its frame on to one whose links
// all open new windows.
import { plainPage } from "./responses";
import { startPortalServer, type SamplePortal } from "./server";

const DOMAIN = "portal.test";
const ADS = "ads.test";
const HOSTS = [DOMAIN, ADS, "other.test"];

/** How long after load the timers go off: inside a short settle. */
const TIMER_MS = 60;

export const FRAME_PAGE_URLS = {
  games: "https://portal.test/games/",
  portalFrame: "https://portal.test/games/frame",
  ad: "https://ads.test/ad",
  rotatingAd: "https://ads.test/rotating",
  rotatedAd: "https://ads.test/rotated",
};

/** Where the page and the ad go by themselves. */
export const LEAVES_BY_ITSELF = {
  timer: "https://other.test/timer",
  timerIntent: "intent://scan/#Intent;scheme=zxing;end",
  adMarket: "market://details?id=com.example.ad",
  adPopup: "https://other.test/ad-popup",
};

const GAMES_BODY = `
<p><a href="mailto:hello@portal.test">Write to us</a>
 · <a href="https://help.portal.test/">Help</a>
 · <a href="https://portal.test/privacy">Privacy</a>
 · <a href="https://other.test/into-frame" target="portal-frame">Into the frame</a></p>
<iframe name="portal-frame" src="/games/frame" width="300" height="80"></iframe>
<iframe src="${FRAME_PAGE_URLS.ad}" width="300" height="80"></iframe>
<iframe src="${FRAME_PAGE_URLS.rotatingAd}" width="300" height="80"></iframe>
<script>
addEventListener("load", () => {
  setTimeout(() => { location.href = ${JSON.stringify(LEAVES_BY_ITSELF.timer)}; }, ${TIMER_MS});
  setTimeout(() => { location.href = ${JSON.stringify(LEAVES_BY_ITSELF.timerIntent)}; }, ${TIMER_MS * 2});
});
</script>`;

const PORTAL_FRAME_BODY = `
<p><a href="https://other.test/from-frame" target="_top">Top link</a>
 · <a href="/games/frame-2">In the frame</a></p>`;

const AD_BODY = `
<p><a href="https://other.test/ad-click" target="_blank">Play now</a>
 · <a href="https://ads.test/more">More ads</a></p>
<script>
addEventListener("load", () => {
  window.open(${JSON.stringify(LEAVES_BY_ITSELF.adPopup)});
  setTimeout(() => { location.href = ${JSON.stringify(LEAVES_BY_ITSELF.adMarket)}; }, ${TIMER_MS});
});
</script>`;

const ROTATING_AD_BODY = `<script>
addEventListener("load", () => setTimeout(() => {
  location.href = ${JSON.stringify(FRAME_PAGE_URLS.rotatedAd)};
}, ${TIMER_MS}));
</script>`;

// Its links open new windows, though none says so.
const ROTATED_AD_BODY = `<base target="_blank">
<p><a href="https://other.test/base-blank">Win a prize</a></p>`;

export function startFramesPortal(): Promise<SamplePortal> {
  return startPortalServer(DOMAIN, HOSTS, (_method, host, target) => {
    const url = `https://${host}${target.split(/[?#]/, 1)[0] ?? "/"}`;
    switch (url) {
      case FRAME_PAGE_URLS.games:
        return plainPage("Games with frames", GAMES_BODY);
      case FRAME_PAGE_URLS.portalFrame:
        return plainPage("The portal's frame", PORTAL_FRAME_BODY);
      case FRAME_PAGE_URLS.ad:
        return plainPage("An ad", AD_BODY);
      case FRAME_PAGE_URLS.rotatingAd:
        return plainPage("An ad that moves on", ROTATING_AD_BODY);
      case FRAME_PAGE_URLS.rotatedAd:
        return plainPage("The next ad", ROTATED_AD_BODY);
      default:
        return plainPage("Not here", "", 404);
    }
  });
}
