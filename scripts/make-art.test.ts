import { readFileSync } from "node:fs";
import { PNG } from "pngjs";

import {
  ADAPTIVE_SAFE_DIAMETER,
  BRAND_GREEN,
  assetPath,
  downsample,
  renderArt,
  type ArtName,
} from "./make-art";

type Decoded = {
  width: number;
  height: number;
  data: Buffer;
  colorType: number;
};

function readAsset(name: ArtName): Decoded {
  const bytes = readFileSync(assetPath(name));
  const png = PNG.sync.read(bytes);
  // Byte 25 of a PNG is the IHDR colour type: 2 = RGB, 6 = RGBA.
  return {
    width: png.width,
    height: png.height,
    data: png.data,
    colorType: bytes[25] ?? -1,
  };
}

function pixel(png: Decoded, x: number, y: number): number[] {
  const o = (y * png.width + x) * 4;
  return [...png.data.subarray(o, o + 4)];
}

function corners(png: Decoded): number[][] {
  const last = png.width - 1;
  return [
    pixel(png, 0, 0),
    pixel(png, last, 0),
    pixel(png, 0, last),
    pixel(png, last, last),
  ];
}

const GREEN_PIXEL = [BRAND_GREEN[0], BRAND_GREEN[1], BRAND_GREEN[2], 255];

describe("committed art", () => {
  test.each([
    { name: "icon", size: 1024, colorType: 2 },
    { name: "adaptive-icon", size: 1024, colorType: 6 },
    { name: "splash-icon", size: 1024, colorType: 6 },
    { name: "favicon", size: 48, colorType: 2 },
  ] as const)(
    "$name is $size px with colour type $colorType",
    ({ name, size, colorType }) => {
      const png = readAsset(name);
      expect([png.width, png.height]).toEqual([size, size]);
      expect(png.colorType).toBe(colorType);
    },
  );

  test.each(["icon", "adaptive-icon", "splash-icon", "favicon"] as const)(
    "%s holds the pixels the script draws now",
    (name) => {
      const fresh = renderArt(name).data;
      const committed = readAsset(name).data;
      expect(committed.length).toBe(fresh.length);
      expect(Buffer.compare(committed, fresh)).toBe(0);
    },
  );
});

describe.each(["icon", "favicon"] as const)("%s", (name) => {
  const png = readAsset(name);

  test("bleeds brand green into every corner", () => {
    expect(corners(png)).toEqual([
      GREEN_PIXEL,
      GREEN_PIXEL,
      GREEN_PIXEL,
      GREEN_PIXEL,
    ]);
  });

  test("shows a light pad body and dark controls in the middle", () => {
    const middleRow = png.height / 2;
    const row = Array.from({ length: png.width }, (_, x) =>
      pixel(png, x, middleRow),
    );
    const isLight = (p: number[]) =>
      (p[0] ?? 0) > 220 && (p[1] ?? 0) > 220 && (p[2] ?? 0) > 220;
    const isDark = (p: number[]) =>
      (p[0] ?? 255) < 80 && (p[1] ?? 255) < 80 && (p[2] ?? 255) < 80;
    expect(row.filter(isLight).length).toBeGreaterThan(png.width * 0.2);
    expect(row.filter(isDark).length).toBeGreaterThan(png.width * 0.05);
  });
});

describe.each(["adaptive-icon", "splash-icon"] as const)("%s", (name) => {
  const png = readAsset(name);
  const centre = png.width / 2;
  const safeRadius = (ADAPTIVE_SAFE_DIAMETER * png.width) / 2;

  test("has transparent corners", () => {
    expect(corners(png).map((p) => p[3])).toEqual([0, 0, 0, 0]);
  });

  test("keeps every drawn pixel inside the safe circle", () => {
    let farthest = 0;
    let drawn = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        if ((png.data[(y * png.width + x) * 4 + 3] ?? 0) === 0) continue;
        drawn++;
        farthest = Math.max(
          farthest,
          Math.hypot(x + 0.5 - centre, y + 0.5 - centre),
        );
      }
    }
    expect(farthest).toBeLessThanOrEqual(safeRadius);
    // The pad should fill the safe zone well, not sit in it as a speck.
    expect(farthest).toBeGreaterThan(safeRadius * 0.85);
    expect(drawn).toBeGreaterThan(Math.PI * safeRadius * safeRadius * 0.4);
  });
});

describe("downsample", () => {
  test("averages colour by alpha so transparent pixels do not darken edges", () => {
    const red = [255, 0, 0, 255];
    const clear = [0, 0, 0, 0];
    const image = {
      size: 2,
      data: Uint8Array.from([...red, ...clear, ...clear, ...clear]),
    };
    expect([...downsample(image, 2).data]).toEqual([255, 0, 0, 64]);
  });

  test("leaves fully transparent blocks transparent", () => {
    const image = { size: 2, data: new Uint8Array(16) };
    expect([...downsample(image, 2).data]).toEqual([0, 0, 0, 0]);
  });

  test.each([0, 1.5, 3, -2])("rejects factor %p for a 4 px image", (factor) => {
    const image = { size: 4, data: new Uint8Array(64) };
    expect(() => downsample(image, factor)).toThrow(RangeError);
  });
});
