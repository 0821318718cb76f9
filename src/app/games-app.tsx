import type { ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { PaperProvider } from "react-native-paper";
import {
  initialWindowMetrics,
  SafeAreaProvider,
  useSafeAreaInsets,
} from "react-native-safe-area-context";

import { GamesPage } from "../games_page/games-page";
import { cssColor } from "../platform/color";
import { BRAND_GREEN } from "../games_page/settings";
import { createGamesTheme } from "./theme";

const THEME = createGamesTheme();

/** The root: one light theme, one screen. */
export function GamesApp(): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={THEME}>
        <GamesPage />
        <StatusBarBackdrop />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Edge-to-edge Android draws the status bar over the app, so its green is painted here.
function StatusBarBackdrop(): ReactElement {
  const { top } = useSafeAreaInsets();
  return (
    <View
      testID="status-bar-backdrop"
      pointerEvents="none"
      style={[styles.statusBar, { height: top }]}
    />
  );
}

const styles = StyleSheet.create({
  statusBar: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: cssColor(BRAND_GREEN),
  },
});
