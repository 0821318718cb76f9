import type { ReactElement } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { PanelButton, panelStyles } from "./panel";

type StoppedViewProps = { onRetry: () => void };

/** The web view broke down again and again; the app waits for the child to try again. */
export function StoppedView({ onRetry }: StoppedViewProps): ReactElement {
  return (
    <View style={panelStyles.area}>
      <ScrollView contentContainerStyle={panelStyles.scroll}>
        <View style={panelStyles.column}>
          <Text style={styles.icon}>🙈</Text>
          <Text style={[panelStyles.title, styles.title]}>
            Oops! The games stopped.
          </Text>
          <Text style={panelStyles.hint}>Let&apos;s start them again.</Text>
          <PanelButton label="Try again 🔁" onPress={onRetry} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { fontSize: 80 },
  title: { marginTop: 12 },
});
