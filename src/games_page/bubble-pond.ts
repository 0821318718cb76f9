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

// A still bubble is the best of a few tries, kept apart from the others; this width stands in
// for a pond not measured yet.
const TRIES = 8;
const TYPICAL_WIDTH = 320;

/** A new still bubble, as far from `others` as a few tries from `random` get it. */
export function newStillBubble(
  id: number,
  bornAt: number,
  random: () => number,
  others: readonly Bubble[],
  pondWidth: number,
): Bubble {
  const width = pondWidth > 0 ? pondWidth : TYPICAL_WIDTH;
  let best = newBubble(id, bornAt, random);
  let bestRoom = roomAround(best, others, width);
  for (let i = 1; i < TRIES && others.length > 0; i++) {
    const candidate = newBubble(id, bornAt, random);
    const room = roomAround(candidate, others, width);
    if (room > bestRoom) {
      best = candidate;
      bestRoom = room;
    }
  }
  return best;
}

// The gap between the bubble's rim and the nearest other's.
function roomAround(
  bubble: Bubble,
  others: readonly Bubble[],
  width: number,
): number {
  let room = Infinity;
  for (const other of others) {
    const dx =
      leftOf(bubble, width) +
      bubble.size / 2 -
      leftOf(other, width) -
      other.size / 2;
    const dy =
      topOf(bubble, 0, false) +
      bubble.size / 2 -
      topOf(other, 0, false) -
      other.size / 2;
    room = Math.min(room, Math.hypot(dx, dy) - (bubble.size + other.size) / 2);
  }
  return room;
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
