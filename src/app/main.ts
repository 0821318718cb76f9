import { registerRootComponent } from "expo";

import { STATUS_BAR_STYLE } from "../games_page/full-screen";
import { requestStatusBarStyle } from "../platform/system";
import { GamesApp } from "./games-app";

export function main(): void {
  requestStatusBarStyle(STATUS_BAR_STYLE);
  registerRootComponent(GamesApp);
}
