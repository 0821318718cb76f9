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
  const setting: unknown = Constants.expoConfig?.extra?.grownUpCheck;
  const problem = grownUpCheckProblem(setting);
  if (problem !== null)
    throw new Error(
      `This build has no usable grown-up check setting: ${problem}`,
    );
  return setting === "on";
}

/** Whether this build's offline panel offers the bubbles to pop. */
export function builtOfflineGame(): boolean {
  const setting: unknown = Constants.expoConfig?.extra?.offlineGame;
  const problem = offlineGameProblem(setting);
  if (problem !== null)
    throw new Error(
      `This build has no usable offline game setting: ${problem}`,
    );
  return setting === "on";
}
