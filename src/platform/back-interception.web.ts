// A browser has no system back action for the app; the tab's own back button is the browser's.
import type * as Native from "./back-interception";

export const useBackInterception: typeof Native.useBackInterception = () =>
  undefined;
