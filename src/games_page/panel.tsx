import type { ReactElement, ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Surface, Text, TouchableRipple, useTheme } from "react-native-paper";

import { cssColor } from "../platform/color";
import { BRAND_GREEN, PAGE_BACKGROUND } from "./settings";

// Shared by the page's panels, so the offline panel and the grown-up check look alike.
export const TITLE_COLOR = 0xff2b2140;
export const HINT_COLOR = 0xff6e6488;
// Dark on the green keeps the label well above 4.5:1.
export const PANEL_BUTTON_LABEL_COLOR = TITLE_COLOR;
export const PANEL_BUTTON_COLOR = BRAND_GREEN;
// The pressed ripple, as Paper draws it: the label colour at 12 %.
const RIPPLE_COLOR = 0x1f2b2140;

// What the page's panels share. The sheet is opaque: under the offline panel the web view still
// holds the engine's own error page.
export const panelStyles = StyleSheet.create({
  area: {
    ...StyleSheet.absoluteFill,
    backgroundColor: cssColor(PAGE_BACKGROUND),
  },
  // Scrolls when a large font makes the panel taller than the screen.
  scroll: { flexGrow: 1, alignItems: "center", justifyContent: "center" },
  // Never wider than the screen, so its text wraps there instead of running off it.
  column: { width: "100%", padding: 24, alignItems: "center" },
  title: {
    fontSize: 30,
    fontWeight: "900",
    color: cssColor(TITLE_COLOR),
    textAlign: "center",
  },
  hint: {
    marginTop: 8,
    fontSize: 18,
    color: cssColor(HINT_COLOR),
    textAlign: "center",
  },
});

type PanelButtonProps = { label: string; onPress: () => void };

/**
 * The big green button of the page's panels: Paper's contained button, drawn here because
 * Paper's keeps its label on one line, which a large font cuts off on a narrow phone.
 */
export function PanelButton({
  label,
  onPress,
}: PanelButtonProps): ReactElement {
  const { roundness } = useTheme();
  // Paper's button shape in Material 3.
  const shape = { borderRadius: 5 * roundness };
  return (
    <Surface elevation={0} style={[styles.button, shape]} container>
      <TouchableRipple
        borderless
        accessibilityRole="button"
        rippleColor={cssColor(RIPPLE_COLOR)}
        style={shape}
        onPress={() => onPress()}
      >
        <View style={styles.content}>
          <View style={styles.side} />
          <Text variant="labelLarge" selectable={false} style={styles.label}>
            {label}
          </Text>
          <View style={styles.side} />
        </View>
      </TouchableRipple>
    </Surface>
  );
}

type RetryPanelProps = {
  icon: string;
  title: string;
  hint: string;
  onRetry: () => void;
  // Drawn under the button.
  children?: ReactNode;
};

/** A panel that stands in for the games: a big icon, a title, a hint and a try-again button. */
export function RetryPanel({
  icon,
  title,
  hint,
  onRetry,
  children,
}: RetryPanelProps): ReactElement {
  return (
    <View style={panelStyles.area}>
      <ScrollView contentContainerStyle={panelStyles.scroll}>
        <View style={panelStyles.column}>
          <Text style={styles.icon}>{icon}</Text>
          <Text style={[panelStyles.title, styles.title]}>{title}</Text>
          <Text style={panelStyles.hint}>{hint}</Text>
          <PanelButton label="Try again 🔁" onPress={onRetry} />
          {children}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  icon: { fontSize: 80 },
  title: { marginTop: 12 },
  button: {
    marginTop: 22,
    minWidth: 64,
    maxWidth: "100%",
    backgroundColor: cssColor(PANEL_BUTTON_COLOR),
  },
  content: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  // The label's side space, Paper's 24, which gives way before the label has to wrap.
  side: { width: 24, minWidth: 0, flexShrink: 1 },
  // Paper's label line is 20 high, too low for 22: the glyphs would stick out of it. It wraps
  // only once its side space is used up.
  label: {
    flexShrink: 0,
    maxWidth: "100%",
    marginVertical: 10,
    fontSize: 22,
    lineHeight: 28,
    fontWeight: "900",
    textAlign: "center",
    color: cssColor(PANEL_BUTTON_LABEL_COLOR),
  },
});
