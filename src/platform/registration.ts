import { installLauncher } from "./launcher";
import { installNetworkWatch } from "./network";
import { installWebView } from "./web-view";

export type Installation = { component: string; install: () => void };

const INSTALLATIONS: Installation[] = [
  { component: "external launcher", install: installLauncher },
  { component: "web view", install: installWebView },
  { component: "network watch", install: installNetworkWatch },
];

/** Installs each native component on its own, so one missing module can't stop the other. */
export function registerPlatform(
  log: (line: string) => void = console.warn,
  installations: Installation[] = INSTALLATIONS,
): void {
  for (const { component, install } of installations) {
    try {
      install();
    } catch (error) {
      log(
        `Could not install the ${component}: ${errorText(error)}. ` +
          `The app may not work as expected until the ${component} is removed from the build.`,
      );
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
