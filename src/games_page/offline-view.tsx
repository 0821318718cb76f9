import type { ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";

import { cssColor } from "../platform/color";
import { BRAND_GREEN } from "./settings";

type OfflineViewProps = { onRetry: () => void };

export const TITLE_COLOR = 0xff2b2140;
export const HINT_COLOR = 0xff6e6488;
// Dark on the green keeps the label well above 4.5:1.
export const RETRY_LABEL_COLOR = TITLE_COLOR;
export const RETRY_BUTTON_COLOR = BRAND_GREEN;

export function OfflineView({ onRetry }: OfflineViewProps): ReactElement {
  return (
    <View style={styles.area}>
      <View style={styles.column}>
        <Text style={styles.icon}>📡</Text>
        <Text style={styles.title}>No internet!</Text>
        <Text style={styles.hint}>
          Ask a grown-up to turn on Wi-Fi, then try again.
        </Text>
        <Button
          mode="contained"
          buttonColor={cssColor(RETRY_BUTTON_COLOR)}
          textColor={cssColor(RETRY_LABEL_COLOR)}
          style={styles.retry}
          contentStyle={styles.retryContent}
          labelStyle={styles.retryLabel}
          onPress={() => onRetry()}
        >
          Try again 🔁
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    ...StyleSheet.absoluteFill,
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
  retry: { marginTop: 22 },
  retryContent: { paddingHorizontal: 16, paddingVertical: 8 },
  retryLabel: { fontSize: 22, fontWeight: "900" },
});
