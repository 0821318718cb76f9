// In a browser nothing is handed to another app: the stand-in says what it would have opened.
import type * as Native from "./launcher";

export const installLauncher: typeof Native.installLauncher = () => undefined;

export const openExternal: typeof Native.openExternal = async (url) => {
  console.info(`The app would open this in another app: ${url}`);
};
