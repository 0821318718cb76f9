import type { ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { PanelButton, panelStyles } from "./panel";

type OfflineViewProps = { onRetry: () => void };

export function OfflineView({ onRetry }: OfflineViewProps): ReactElement {
  return (
    <View style={[panelStyles.area, styles.centred]}>
      <View style={styles.column}>
        <Text style={styles.icon}>📡</Text>
        <Text style={[panelStyles.title, styles.title]}>No internet!</Text>
        <Text style={panelStyles.hint}>
          Ask a grown-up to turn on Wi-Fi, then try again.
        </Text>
        <PanelButton label="Try again 🔁" onPress={onRetry} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: "center", justifyContent: "center" },
  column: { padding: 24, alignItems: "center" },
  icon: { fontSize: 80 },
  title: { marginTop: 12 },
});
