// The offline panel's bubbles: which are in the pond, what has been popped, and the animations
// that move them. Everything runs on the native driver; stop() leaves nothing running.
import { Animated, Easing, Platform } from "react-native";

import {
  bubbleToPop,
  MAX_BUBBLES,
  newBubble,
  newStillBubble,
  type Bubble,
} from "./bubble-pond";

const NEW_BUBBLE_EVERY_MS = 900;
const POP_MS = 180;
// The web preview has no native driver, and says so at every animation.
const USE_NATIVE_DRIVER = Platform.OS !== "web";

export type LiveBubble = Bubble & {
  /** 0 below the pond to 1 above it, while it rises. */
  rise: Animated.Value;
  /** 0 to 1 while it bursts; null until it is popped. */
  burst: Animated.Value | null;
};

export class BubbleGame {
  bubbles: readonly LiveBubble[] = [];
  popped = 0;
  isRising = false;
  private version = 0;
  private readonly subscribers = new Set<() => void>();
  private readonly animations = new Map<number, Animated.CompositeAnimation>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private nextId = 1;
  private pondWidth = 0;

  constructor(
    private readonly random: () => number = Math.random,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Bubbles come, and rise unless `isRising` is false, until stop(). Still bubbles fill the
   * pond at once, since none of them leaves by itself.
   */
  start(isRising: boolean): void {
    this.stop();
    this.isRising = isRising;
    for (let i = 0; i < (isRising ? 1 : MAX_BUBBLES); i++) this.addBubble();
    this.timer = setInterval(() => this.addBubble(), NEW_BUBBLE_EVERY_MS);
  }

  /** Every animation and the clock stop at once, and the pond empties. */
  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const running = [...this.animations.values()];
    this.animations.clear();
    for (const animation of running) animation.stop();
    if (this.bubbles.length > 0) {
      this.bubbles = [];
      this.changed();
    }
  }

  /** The pond's width once it is laid out: for the taps, and for keeping still bubbles apart. */
  measured(width: number): void {
    this.pondWidth = width;
  }

  /** The tap pops one bubble, if there is one; null `at` is a tap with no place. */
  pop(at: { x: number; y: number } | null): void {
    const whole = this.bubbles.filter((bubble) => bubble.burst === null);
    const touch = at === null ? null : { ...at, pondWidth: this.pondWidth };
    const bubble = bubbleToPop(whole, touch, this.now(), this.isRising);
    if (bubble === null) return;
    this.popped += 1;
    this.animations.get(bubble.id)?.stop();
    this.animations.delete(bubble.id);
    if (!this.isRising) {
      this.remove(bubble.id);
      return;
    }
    const burst = new Animated.Value(0);
    this.bubbles = this.bubbles.map((each) =>
      each.id === bubble.id ? { ...each, burst } : each,
    );
    this.animate(
      bubble.id,
      Animated.timing(burst, {
        toValue: 1,
        duration: POP_MS,
        easing: Easing.out(Easing.quad),
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    this.changed();
  }

  subscribe = (onChange: () => void): (() => void) => {
    this.subscribers.add(onChange);
    return () => this.subscribers.delete(onChange);
  };

  getVersion = (): number => this.version;

  private addBubble(): void {
    if (this.bubbles.length >= MAX_BUBBLES) return;
    const id = this.nextId++;
    const bubble: LiveBubble = {
      ...(this.isRising
        ? newBubble(id, this.now(), this.random)
        : newStillBubble(
            id,
            this.now(),
            this.random,
            this.bubbles,
            this.pondWidth,
          )),
      rise: new Animated.Value(0),
      burst: null,
    };
    this.bubbles = [...this.bubbles, bubble];
    if (this.isRising)
      this.animate(
        bubble.id,
        Animated.timing(bubble.rise, {
          toValue: 1,
          duration: bubble.riseMs,
          easing: Easing.linear,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      );
    this.changed();
  }

  // A bubble leaves when its animation ends, not when it is stopped.
  private animate(id: number, animation: Animated.CompositeAnimation): void {
    this.animations.set(id, animation);
    animation.start(({ finished }) => {
      if (!finished || this.animations.get(id) !== animation) return;
      this.animations.delete(id);
      this.remove(id);
    });
  }

  private remove(id: number): void {
    this.bubbles = this.bubbles.filter((bubble) => bubble.id !== id);
    this.changed();
  }

  private changed(): void {
    this.version += 1;
    for (const notify of [...this.subscribers]) notify();
  }
}
