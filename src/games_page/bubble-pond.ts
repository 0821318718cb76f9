// Where the offline panel's bubbles are, worked out from when each began to rise: the native
// driver moves them on the UI thread, so the JS side never reads their positions back.

export const POND_HEIGHT = 200;
export const MAX_BUBBLES = 5;
const SIZES = [56, 64, 72] as const;
const RISE_MS = { shortest: 5_000, longest: 8_000 };

export type Bubble = {
  id: number;
  size: number;
  /** From the pond's left edge (0) to where the bubble touches its right edge (1). */
  across: number;
  /** Where it rests, from the top (0) to the bottom (1), when it doesn't rise. */
  down: number;
  riseMs: number;
  bornAt: number;
};

/** A new bubble, drawn from `random` (Math.random's range). */
export function newBubble(
  id: number,
  bornAt: number,
  random: () => number,
): Bubble {
  return {
    id,
    size: SIZES[Math.floor(random() * SIZES.length)] ?? SIZES[0],
    across: random(),
    down: random(),
    riseMs:
      RISE_MS.shortest +
      Math.round(random() * (RISE_MS.longest - RISE_MS.shortest)),
    bornAt,
  };
}

/** How far the rising bubble has come, 0 (below the pond) to 1 (above it). */
export function riseAt(bubble: Bubble, now: number): number {
  return Math.min(1, Math.max(0, (now - bubble.bornAt) / bubble.riseMs));
}

/** The bubble's top edge, from the pond's top, while it rises or rests. */
export function topOf(bubble: Bubble, now: number, isRising: boolean): number {
  if (!isRising) return bubble.down * (POND_HEIGHT - bubble.size);
  return POND_HEIGHT - riseAt(bubble, now) * (POND_HEIGHT + bubble.size);
}

export function leftOf(bubble: Bubble, pondWidth: number): number {
  return bubble.across * Math.max(0, pondWidth - bubble.size);
}

/**
 * The bubble a tap at (x, y) pops: the one nearest the finger, so that a small child's tap
 * near a bubble counts. Without a place (a screen reader's tap) or a known width, the oldest.
 */
export function bubbleToPop(
  bubbles: readonly Bubble[],
  touch: { x: number; y: number; pondWidth: number } | null,
  now: number,
  isRising: boolean,
): Bubble | null {
  if (bubbles.length === 0) return null;
  if (touch === null || touch.pondWidth <= 0) return bubbles[0] ?? null;
  let nearest: Bubble | null = null;
  let nearestDistance = Infinity;
  for (const bubble of bubbles) {
    const radius = bubble.size / 2;
    const x = leftOf(bubble, touch.pondWidth) + radius;
    const y = topOf(bubble, now, isRising) + radius;
    const distance = Math.hypot(x - touch.x, y - touch.y);
    if (distance < nearestDistance) {
      nearest = bubble;
      nearestDistance = distance;
    }
  }
  return nearest;
}
