export type PageFlags = { isLoading: boolean; isOffline: boolean };

export type PageEvent =
  | "pageStarted"
  | "pageFinished"
  | "mainFrameError"
  | "subResourceError"
  | "retry";

export const INITIAL_FLAGS: PageFlags = { isLoading: true, isOffline: false };

/**
 * The flags after `event`, or null when the event leaves them alone and needs no rebuild.
 * Only a main-frame error sets offline and only a retry clears it.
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
    case "mainFrameError":
      return { isLoading: false, isOffline: true };
    case "subResourceError":
      return null;
    case "retry":
      return { isLoading: true, isOffline: false };
  }
}
