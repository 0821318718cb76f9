import type { ReactElement } from "react";
import { StyleSheet } from "react-native";
import { Button } from "react-native-paper";

import { cssColor } from "../platform/color";
import { BRAND_GREEN, PAGE_BACKGROUND } from "./settings";

// Shared by the page's panels, so the offline panel and the grown-up check look alike.
export const TITLE_COLOR = 0xff2b2140;
export const HINT_COLOR = 0xff6e6488;
// Dark on the green keeps the label well above 4.5:1.
export const PANEL_BUTTON_LABEL_COLOR = TITLE_COLOR;
export const PANEL_BUTTON_COLOR = BRAND_GREEN;

// What the page's panels share. The sheet is opaque: under the offline panel the web view still
// holds the engine's own error page.
export const panelStyles = StyleSheet.create({
  area: {
    ...StyleSheet.absoluteFill,
    backgroundColor: cssColor(PAGE_BACKGROUND),
  },
  title: { fontSize: 30, fontWeight: "900", color: cssColor(TITLE_COLOR) },
  hint: {
    marginTop: 8,
    fontSize: 18,
    color: cssColor(HINT_COLOR),
    textAlign: "center",
  },
});

type PanelButtonProps = { label: string; onPress: () => void };

/** The big green button of the page's panels. */
export function PanelButton({
  label,
  onPress,
}: PanelButtonProps): ReactElement {
  return (
    <Button
      mode="contained"
      buttonColor={cssColor(PANEL_BUTTON_COLOR)}
      textColor={cssColor(PANEL_BUTTON_LABEL_COLOR)}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      onPress={() => onPress()}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { marginTop: 22 },
  content: { paddingHorizontal: 16, paddingVertical: 8 },
  // Paper's label line is 20 high, too low for 22: the glyphs would stick out of it.
  label: { fontSize: 22, lineHeight: 28, fontWeight: "900" },
});
