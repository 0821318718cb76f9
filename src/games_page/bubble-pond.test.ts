import {
  bubbleToPop,
  newBubble,
  newStillBubble,
  POND_HEIGHT,
  topOf,
} from "./bubble-pond";
import type { Bubble } from "./bubble-pond";

// Two 64 dp bubbles in a 300 dp pond: one at the left edge, one at the right.
const LEFT: Bubble = {
  id: 1,
  size: 64,
  across: 0,
  down: 0,
  riseMs: 4_000,
  bornAt: 0,
};
const RIGHT: Bubble = { ...LEFT, id: 2, across: 1, down: 1, bornAt: 2_000 };
const WIDTH = 300;

describe("where a bubble is", () => {
  it.each([
    [0, POND_HEIGHT],
    [2_000, POND_HEIGHT - (POND_HEIGHT + 64) / 2],
    [4_000, -64],
    [9_000, -64],
  ])("rising, at %d ms its top is at %d", (now, top) => {
    expect(topOf(LEFT, now, true)).toBeCloseTo(top);
  });

  it("resting, it stays where it was put whatever the time", () => {
    expect(topOf(RIGHT, 0, false)).toBe(POND_HEIGHT - 64);
    expect(topOf(RIGHT, 60_000, false)).toBe(POND_HEIGHT - 64);
  });

  it("is drawn from the random numbers it is given", () => {
    const numbers = [0.99, 0.25, 0.5, 0];
    const bubble = newBubble(7, 100, () => numbers.shift() ?? 0);
    expect(bubble).toEqual({
      id: 7,
      size: 72,
      across: 0.25,
      down: 0.5,
      riseMs: 5_000,
      bornAt: 100,
    });
  });
});

describe("which bubble a tap pops", () => {
  it.each([
    ["on the left bubble", { x: 32, y: 32, pondWidth: WIDTH }, 1],
    ["on the right bubble", { x: 268, y: 168, pondWidth: WIDTH }, 2],
    ["nearer the right one", { x: 200, y: 120, pondWidth: WIDTH }, 2],
    ["with no place, as a screen reader taps", null, 1],
    ["before the pond is measured", { x: 268, y: 168, pondWidth: 0 }, 1],
  ])("%s", (_, touch, id) => {
    expect(bubbleToPop([LEFT, RIGHT], touch, 0, false)?.id).toBe(id);
  });

  it("follows a rising bubble up", () => {
    // At 3 s the left bubble is near the top, the right one low in the pond.
    const low = { x: 150, y: 160, pondWidth: WIDTH };
    const high = { x: 150, y: 20, pondWidth: WIDTH };
    expect(bubbleToPop([LEFT, RIGHT], low, 3_000, true)?.id).toBe(2);
    expect(bubbleToPop([LEFT, RIGHT], high, 3_000, true)?.id).toBe(1);
  });

  it("is none in an empty pond", () => {
    expect(
      bubbleToPop([], { x: 1, y: 1, pondWidth: WIDTH }, 0, true),
    ).toBeNull();
  });
});

describe("a still bubble", () => {
  it("keeps clear of the others when a try finds room", () => {
    // The first try lands on LEFT; a later one finds the free middle of the pond.
    const tries = [0, 0, 0, 0, 0, 0.5, 0.5, 0];
    const bubble = newStillBubble(
      3,
      0,
      () => tries.shift() ?? 0,
      [LEFT, RIGHT],
      WIDTH,
    );
    expect(bubble).toMatchObject({ across: 0.5, down: 0.5 });
  });

  it("takes the first try in an empty pond", () => {
    const tries = [0, 0.1, 0.2, 0];
    const random = jest.fn(() => tries.shift() ?? 0.9);
    expect(newStillBubble(3, 0, random, [], WIDTH)).toMatchObject({
      across: 0.1,
      down: 0.2,
    });
    expect(random).toHaveBeenCalledTimes(4);
  });
});
