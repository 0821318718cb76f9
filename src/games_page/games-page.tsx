import { useEffect, useState, useSyncExternalStore } from "react";
import type { ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";
import { SafeAreaView } from "react-native-safe-area-context";

import { useBackInterception } from "../platform/back-interception";
import { cssColor } from "../platform/color";
import { usePlatform } from "../platform/services";
import { GamesPageState } from "./games-page-state";
import { GrownUpCheckView } from "./grown-up-check-view";
import { OfflineView } from "./offline-view";
import { PAGE_BACKGROUND } from "./settings";
import { StoppedView } from "./stopped-view";

const ALL_EDGES = ["top", "right", "bottom", "left"] as const;

/**
 * The app's one screen: the portal, the loading mark over it, or a panel in its place: the
 * offline panel, or the one for a web view that keeps breaking down.
 */
export function GamesPage(): ReactElement {
  const platform = usePlatform();
  const [state] = useState(() => new GamesPageState(platform).setUp());
  useSyncExternalStore(state.subscribe, state.getVersion);
  useBackInterception(state.onBack);
  useEffect(() => state.watchDevice(), [state]);

  const { WebViewSurface } = platform;
  const isOffline = state.isOffline;
  const isStopped = state.isStopped;
  const handOff = state.handOff;
  const isAsking = handOff !== null;
  const isPageCovered = isOffline || isStopped || isAsking;
  // The grown-up check is opaque; what it covers is left out, screen readers included.
  const showsStoppedPanel = isStopped && !isAsking;
  const showsOfflinePanel = isOffline && !isStopped && !isAsking;
  const showsLoadingMark = state.isLoading && !isPageCovered;

  return (
    <SafeAreaView style={styles.page} edges={ALL_EDGES}>
      <View style={styles.layers}>
        {/* Stays mounted under the panel: unmounting would lose the page and its history. */}
        <View
          style={StyleSheet.absoluteFill}
          pointerEvents={isPageCovered ? "none" : "auto"}
          importantForAccessibility={
            isPageCovered ? "no-hide-descendants" : "auto"
          }
        >
          <WebViewSurface controller={state.web} />
        </View>
        {showsOfflinePanel ? <OfflineView onRetry={state.retry} /> : null}
        {showsStoppedPanel ? <StoppedView onRetry={state.retry} /> : null}
        {showsLoadingMark ? <LoadingMark /> : null}
        {isAsking ? (
          <GrownUpCheckView
            key={handOff.id}
            host={handOff.host}
            onPass={state.confirmHandOff}
            onCancel={state.dismissHandOff}
          />
        ) : null}
      </View>
    </SafeAreaView>
  );
}

function LoadingMark(): ReactElement {
  return (
    <View
      style={styles.cover}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
    >
      <Text style={styles.mark}>🎮</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cssColor(PAGE_BACKGROUND) },
  layers: { flex: 1 },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: cssColor(PAGE_BACKGROUND),
  },
  mark: { fontSize: 72 },
});
