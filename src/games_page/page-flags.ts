export type PageFlags = { isLoading: boolean; isOffline: boolean };

export type PageEvent =
  | "pageStarted"
  | "pageFinished"
  /** The main frame's document is ready to show, whatever its inner frames are doing. */
  | "pageReady"
  | "mainFrameError"
  | "subResourceError"
  | "retry"
  /** A back action from the offline panel landed on a page that loaded. */
  | "backLanded";

export const INITIAL_FLAGS: PageFlags = { isLoading: true, isOffline: false };

/**
 * The flags after `event`, or null when the event leaves them alone and needs no rebuild.
 * Only a main-frame error sets offline; a retry clears it, and so does a page that loaded
 * where a back action from the panel landed.
 */
export function flagsAfter(
  flags: PageFlags,
  event: PageEvent,
): PageFlags | null {
  switch (event) {
    case "pageStarted":
      return { ...flags, isLoading: true };
    case "pageFinished":
      return { ...flags, isLoading: false };
    case "pageReady":
      return flags.isLoading ? { ...flags, isLoading: false } : null;
    case "mainFrameError":
      return { isLoading: false, isOffline: true };
    case "subResourceError":
      return null;
    case "retry":
      return { isLoading: true, isOffline: false };
    case "backLanded":
      return { isLoading: false, isOffline: false };
  }
}
