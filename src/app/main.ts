import { registerRootComponent } from "expo";

import { requestStatusBarStyle } from "../platform/system";
import { GamesApp } from "./games-app";

export function main(): void {
  requestStatusBarStyle({ iconBrightness: "dark" });
  registerRootComponent(GamesApp);
}
