import { useEffect, useState } from "react";
import type { ReactElement } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Button, Text } from "react-native-paper";

import { cssColor } from "../platform/color";
import {
  CHECK_IDLE_TIMEOUT_MS,
  numberInWords,
  pickCheckNumber,
} from "./grown-up-check";
import { PanelButton, panelStyles, TITLE_COLOR } from "./panel";

type GrownUpCheckViewProps = {
  /** Where the link goes; null when it opens another app rather than a web page. */
  host: string | null;
  onPass: () => void;
  onCancel: () => void;
};

const DIGITS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0"];
const KEY_COLOR = 0xffffffff;
const KEY_SIZE = 56;
const KEY_GAP = 4;
const CANCEL_LABEL = "Back to the games 🎮";
const NON_BREAKING_HYPHEN = "\u2011";

/** Covers the page until a grown-up taps the number written in words, or it is cancelled. */
export function GrownUpCheckView({
  host,
  onPass,
  onCancel,
}: GrownUpCheckViewProps): ReactElement {
  const [answer] = useState(() => String(pickCheckNumber(Math.random)));
  const words = numberInWords(Number(answer));
  const [entered, setEntered] = useState("");
  const [inputs, setInputs] = useState(0);
  const noteInput = () => setInputs((count) => count + 1);

  useEffect(() => {
    const timer = setTimeout(onCancel, CHECK_IDLE_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [inputs, entered, onCancel]);

  const pressDigit = (digit: string) => {
    const next = entered + digit;
    // One wrong digit ends the check: retrying would let random taps win in the end.
    if (!answer.startsWith(next)) onCancel();
    else if (next === answer) onPass();
    else setEntered(next);
  };

  return (
    <View
      style={panelStyles.area}
      onTouchStart={noteInput}
      accessibilityViewIsModal
    >
      <ScrollView contentContainerStyle={panelStyles.scroll}>
        <View style={[panelStyles.column, styles.column]}>
          <Text style={styles.icon}>✋</Text>
          <Text
            style={[panelStyles.title, styles.title]}
            accessibilityRole="header"
          >
            Ask a grown-up!
          </Text>
          <Text style={panelStyles.hint}>{destinationText(host)}</Text>
          {/* Read out with a plain hyphen, which every screen reader knows. */}
          <Text
            style={panelStyles.hint}
            accessibilityLabel={`Grown-ups: to open it, tap the number ${words}.`}
          >
            Grown-ups: to open it, tap the number{" "}
            <Text style={styles.words}>{unbroken(words)}</Text>.
          </Text>
          <Text
            style={styles.entry}
            accessibilityLabel={`Typed so far: ${entered || "nothing"}`}
          >
            {entryText(entered, answer.length)}
          </Text>
          {/* Two rows of five where there is room; it wraps on a narrow phone. */}
          <View style={styles.keypad}>
            {DIGITS.map((digit) => (
              <Button
                key={digit}
                mode="contained"
                buttonColor={cssColor(KEY_COLOR)}
                textColor={cssColor(TITLE_COLOR)}
                style={styles.key}
                contentStyle={styles.keyContent}
                labelStyle={styles.keyLabel}
                onPress={() => pressDigit(digit)}
              >
                {digit}
              </Button>
            ))}
          </View>
          <PanelButton label={CANCEL_LABEL} onPress={onCancel} />
        </View>
      </ScrollView>
    </View>
  );
}

function destinationText(host: string | null): string {
  return host === null
    ? "This link opens another app."
    : `This link leaves the games for ${host}.`;
}

// A narrow screen or a large font would otherwise break "sixty-one" after its hyphen.
function unbroken(words: string): string {
  return words.replace("-", NON_BREAKING_HYPHEN);
}

function entryText(entered: string, length: number): string {
  return entered.padEnd(length, "_").split("").join(" ");
}

const styles = StyleSheet.create({
  column: { maxWidth: 560 },
  icon: { fontSize: 48 },
  title: { marginTop: 8 },
  words: { fontWeight: "900", color: cssColor(TITLE_COLOR) },
  entry: {
    marginTop: 12,
    fontSize: 28,
    fontWeight: "900",
    letterSpacing: 4,
    color: cssColor(TITLE_COLOR),
  },
  keypad: {
    marginTop: 4,
    width: "100%",
    maxWidth: 5 * (KEY_SIZE + 2 * KEY_GAP),
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "center",
  },
  key: { margin: KEY_GAP, minWidth: KEY_SIZE },
  // At least the key's size, and as high as a large font's digit needs.
  keyContent: { minHeight: KEY_SIZE, minWidth: KEY_SIZE },
  keyLabel: {
    fontSize: 24,
    lineHeight: 30,
    fontWeight: "900",
    marginHorizontal: 0,
  },
});
