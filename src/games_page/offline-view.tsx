import type { ReactElement } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { BubblePastime } from "./bubble-pastime";
import { PanelButton, panelStyles } from "./panel";
import { IS_OFFLINE_GAME_ON } from "./portal";

type OfflineViewProps = { onRetry: () => void };

export function OfflineView({ onRetry }: OfflineViewProps): ReactElement {
  return (
    <View style={panelStyles.area}>
      <ScrollView contentContainerStyle={panelStyles.scroll}>
        <View style={panelStyles.column}>
          <Text style={styles.icon}>📡</Text>
          <Text style={[panelStyles.title, styles.title]}>No internet!</Text>
          <Text style={panelStyles.hint}>
            Ask a grown-up to turn on Wi-Fi, then try again.
          </Text>
          <PanelButton label="Try again 🔁" onPress={onRetry} />
          {IS_OFFLINE_GAME_ON ? <BubblePastime /> : null}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { fontSize: 80 },
  title: { marginTop: 12 },
});
