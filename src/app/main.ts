import { registerRootComponent } from "expo";

import { requestStatusBarStyle } from "../platform/system";
import { GamesApp } from "./GamesApp";

export function main(): void {
  requestStatusBarStyle({ iconBrightness: "dark" });
  registerRootComponent(GamesApp);
}
