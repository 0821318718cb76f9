import Constants from "expo-constants";

import { grownUpCheckProblem } from "./grown-up-check-setting";
import { offlineGameProblem } from "./offline-game-setting";
import { portalDomainProblem } from "./portal-domain";

/** The portal domain the app was built for; the app config has already checked it. */
export function builtPortalDomain(): string {
  const domain: unknown = Constants.expoConfig?.extra?.portalDomain;
  const problem =
    typeof domain === "string" ? portalDomainProblem(domain) : "it is missing";
  if (problem !== null)
    throw new Error(`This build has no usable portal domain: ${problem}`);
  return domain as string;
}

/** Whether this build asks a grown-up before a link leaves the app. */
export function builtGrownUpCheck(): boolean {
  return builtSwitch(
    Constants.expoConfig?.extra?.grownUpCheck,
    grownUpCheckProblem,
    "grown-up check",
  );
}

/** Whether this build's offline panel offers the bubbles to pop. */
export function builtOfflineGame(): boolean {
  return builtSwitch(
    Constants.expoConfig?.extra?.offlineGame,
    offlineGameProblem,
    "offline game",
  );
}

function builtSwitch(
  setting: unknown,
  problemOf: (text: unknown) => string | null,
  name: string,
): boolean {
  const problem = problemOf(setting);
  if (problem !== null)
    throw new Error(`This build has no usable ${name} setting: ${problem}`);
  return setting === "on";
}
