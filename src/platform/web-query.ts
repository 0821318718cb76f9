// Inputs that a browser build takes from its address, for drawing the app's screens in states a
// frame can't bring about by itself. Only the web adapters read them; the screens never do.

/** The longest link taken: longer is no link anybody tapped. */
export const MAX_LINK_LENGTH = 2048;

/**
 * The link that `?tap-link=` asks the frame to offer once, as if tapped in the first page, or
 * null. The app's navigation policy judges it like any other.
 */
export function tapLinkOf(query: string): string | null {
  let value: string | null;
  try {
    value = new URLSearchParams(query).get("tap-link");
  } catch {
    return null;
  }
  if (value === null || value === "" || value.length > MAX_LINK_LENGTH)
    return null;
  return value;
}

/**
 * How many renderer deaths `?renderer-deaths=` asks the frame to report, one after each page it
 * finishes; 0 unless it asks for one to nine. A frame can't tell the app that its renderer died.
 */
export function rendererDeathsOf(query: string): number {
  let value: string | null;
  try {
    value = new URLSearchParams(query).get("renderer-deaths");
  } catch {
    return 0;
  }
  return value !== null && /^\d$/.test(value) ? Number(value) : 0;
}
