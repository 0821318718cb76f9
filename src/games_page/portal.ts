import {
  builtGrownUpCheck,
  builtOfflineGame,
  builtPortalDomain,
} from "../platform/build-settings";

export const PORTAL_DOMAIN = builtPortalDomain();
export const START_URL = `https://${PORTAL_DOMAIN}/games/`;
/** Whether a grown-up must pass a check before a link goes to another app. */
export const IS_GROWN_UP_CHECK_ON = builtGrownUpCheck();
/** Whether the offline panel offers bubbles to pop while there is no internet. */
export const IS_OFFLINE_GAME_ON = builtOfflineGame();
