// Something to do while there is no internet: bubbles float up a little pond and pop when
// tapped. It runs only while it is on the screen and the app is in the foreground.
import { useEffect, useState, useSyncExternalStore } from "react";
import type { ReactElement } from "react";
import { Animated, Pressable, StyleSheet, View } from "react-native";
import type { GestureResponderEvent, LayoutChangeEvent } from "react-native";
import { Text } from "react-native-paper";

import { cssColor } from "../platform/color";
import { usePlatform } from "../platform/services";
import { BubbleGame, type LiveBubble } from "./bubble-game";
import { POND_HEIGHT } from "./bubble-pond";
import { TITLE_COLOR } from "./panel";

const POND_COLOR = 0xffc8ecfb;
const BUBBLE_COLOR = 0x8cffffff;
const BUBBLE_RIM_COLOR = 0xff3f9fd6;
// How far a rising bubble sways to each side.
const SWAY = 6;

export function BubblePastime(): ReactElement {
  const { watchAppVisibility, watchReducedMotion } = usePlatform();
  const [game] = useState(() => new BubbleGame());
  useSyncExternalStore(game.subscribe, game.getVersion);
  const [isForeground, setForeground] = useState(true);
  // Unknown until the phone answers; nothing moves before that.
  const [isReduced, setReduced] = useState<boolean | null>(null);

  useEffect(
    () =>
      watchAppVisibility((visibility) =>
        setForeground(visibility === "foreground"),
      ),
    [watchAppVisibility],
  );
  useEffect(() => watchReducedMotion(setReduced), [watchReducedMotion]);
  useEffect(() => {
    if (!isForeground || isReduced === null) return;
    game.start(!isReduced);
    return () => game.stop();
  }, [game, isForeground, isReduced]);

  const onPress = (event: GestureResponderEvent) => {
    const { locationX, locationY } = event.nativeEvent;
    game.pop(
      Number.isFinite(locationX) && Number.isFinite(locationY)
        ? { x: locationX, y: locationY }
        : null,
    );
  };
  const onLayout = (event: LayoutChangeEvent) => {
    game.measured(event.nativeEvent.layout.width);
  };
  const count = `Bubbles popped: ${game.popped}`;

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Pop a bubble"
      accessibilityValue={{ text: count }}
      onPress={onPress}
      onLayout={onLayout}
      style={styles.pond}
    >
      <View style={StyleSheet.absoluteFill} pointerEvents="none">
        {game.bubbles.map((bubble) => (
          <BubbleView
            key={bubble.id}
            bubble={bubble}
            isRising={game.isRising}
          />
        ))}
      </View>
      <View pointerEvents="none">
        <Text style={styles.count}>{count}</Text>
      </View>
    </Pressable>
  );
}

type BubbleViewProps = { bubble: LiveBubble; isRising: boolean };

function BubbleView({ bubble, isRising }: BubbleViewProps): ReactElement {
  return (
    <Animated.View
      testID="bubble"
      style={[
        styles.bubble,
        placeOf(bubble, isRising),
        { transform: movesOf(bubble, isRising) },
        bubble.burst === null
          ? null
          : {
              opacity: bubble.burst.interpolate({
                inputRange: [0, 1],
                outputRange: [1, 0],
              }),
            },
      ]}
    >
      <View style={styles.shine} />
    </Animated.View>
  );
}

// Across as a share of the pond's width, so it needs no measuring: at 0 the bubble touches the
// left edge, at 1 the right.
function placeOf(bubble: LiveBubble, isRising: boolean) {
  const { size, across } = bubble;
  return {
    width: size,
    height: size,
    borderRadius: size / 2,
    left: `${across * 100}%` as const,
    marginLeft: -across * size,
    top: isRising ? POND_HEIGHT : bubble.down * (POND_HEIGHT - bubble.size),
  };
}

function movesOf(bubble: LiveBubble, isRising: boolean) {
  const moves = [];
  if (isRising)
    moves.push(
      {
        translateY: bubble.rise.interpolate({
          inputRange: [0, 1],
          outputRange: [0, -(POND_HEIGHT + bubble.size)],
        }),
      },
      {
        translateX: bubble.rise.interpolate({
          inputRange: [0, 0.25, 0.5, 0.75, 1],
          outputRange: [0, SWAY, 0, -SWAY, 0],
        }),
      },
    );
  if (bubble.burst !== null)
    moves.push({
      scale: bubble.burst.interpolate({
        inputRange: [0, 1],
        outputRange: [1, 1.6],
      }),
    });
  return moves;
}

const styles = StyleSheet.create({
  pond: {
    marginTop: 28,
    width: "100%",
    maxWidth: 480,
    height: POND_HEIGHT,
    borderRadius: 24,
    overflow: "hidden",
    backgroundColor: cssColor(POND_COLOR),
  },
  // Opaque, so that no bubble behind it takes from its contrast.
  count: {
    alignSelf: "flex-start",
    margin: 10,
    paddingHorizontal: 10,
    paddingVertical: 2,
    borderRadius: 16,
    overflow: "hidden",
    backgroundColor: cssColor(0xffffffff),
    fontSize: 18,
    fontWeight: "700",
    color: cssColor(TITLE_COLOR),
  },
  bubble: {
    position: "absolute",
    borderWidth: 3,
    borderColor: cssColor(BUBBLE_RIM_COLOR),
    backgroundColor: cssColor(BUBBLE_COLOR),
  },
  shine: {
    position: "absolute",
    top: "18%",
    left: "22%",
    width: "24%",
    height: "24%",
    borderRadius: 100,
    backgroundColor: cssColor(0xffffffff),
  },
});
