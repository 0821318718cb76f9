import type { ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { cssColor } from "../platform/color";
import { HINT_COLOR, PanelButton, TITLE_COLOR } from "./panel";
import { PAGE_BACKGROUND } from "./settings";

type OfflineViewProps = { onRetry: () => void };

export function OfflineView({ onRetry }: OfflineViewProps): ReactElement {
  return (
    <View style={styles.area}>
      <View style={styles.column}>
        <Text style={styles.icon}>📡</Text>
        <Text style={styles.title}>No internet!</Text>
        <Text style={styles.hint}>
          Ask a grown-up to turn on Wi-Fi, then try again.
        </Text>
        <PanelButton label="Try again 🔁" onPress={onRetry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // Opaque: under it the web view still holds the engine's own error page.
  area: {
    ...StyleSheet.absoluteFill,
    backgroundColor: cssColor(PAGE_BACKGROUND),
    alignItems: "center",
    justifyContent: "center",
  },
  column: { padding: 24, alignItems: "center" },
  icon: { fontSize: 80 },
  title: {
    marginTop: 12,
    fontSize: 30,
    fontWeight: "900",
    color: cssColor(TITLE_COLOR),
  },
  hint: {
    marginTop: 8,
    fontSize: 18,
    color: cssColor(HINT_COLOR),
    textAlign: "center",
  },
});
