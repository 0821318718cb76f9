// Draws the launcher icon, the adaptive icon foreground, the splash mark and the favicon.
// Everything is a signed-distance shape, so the art stays crisp at any size and the
// output is byte-for-byte the same on every run (no fonts, no native canvas).
import { writeFileSync } from "node:fs";
import path from "node:path";
import { PNG } from "pngjs";

export type Rgba = readonly [r: number, g: number, b: number, a: number];

type Sdf = (x: number, y: number) => number;

type Layer = {
  sdf: Sdf;
  color: Rgba;
  /** Extra edge width in design units, for soft shadows. */
  blur?: number;
};

export type Image = {
  size: number;
  /** Straight (not premultiplied) RGBA, 8 bits per channel. */
  data: Uint8Array;
};

export type ArtName = "icon" | "adaptive-icon" | "splash-icon" | "favicon";

type ArtSpec = {
  size: number;
  /** Width of the game pad as a fraction of the image. */
  padWidth: number;
  background: Rgba | null;
  /** Rendered this many times larger, then box-filtered down. */
  supersample: number;
  isOpaque: boolean;
};

export const BRAND_GREEN: Rgba = [0x5e, 0xd4, 0x83, 1];

/** Android keeps a circle this wide (as a fraction of the foreground) visible under every mask. */
export const ADAPTIVE_SAFE_DIAMETER = 0.66;

const PAD_FACE: Rgba = [0xf4, 0xfc, 0xf5, 1];
const PAD_LIP: Rgba = [0xc4, 0xe8, 0xcd, 1];
const SHADOW: Rgba = [0x1d, 0x6b, 0x3c, 0.32];
const PURPLE: Rgba = [0x2b, 0x21, 0x40, 1];
const PURPLE_LIP: Rgba = [0x17, 0x11, 0x24, 1];
const ORANGE: Rgba = [0xff, 0x8a, 0x65, 1];
const ORANGE_LIP: Rgba = [0xd9, 0x64, 0x42, 1];
const YELLOW: Rgba = [0xff, 0xd5, 0x4f, 1];
const YELLOW_LIP: Rgba = [0xdb, 0xa8, 0x1f, 1];
const PILL: Rgba = [0xb3, 0xdc, 0xbe, 1];

// The pad is drawn in units where its widest extent is 1.0, centred on the origin, y down.
const LIP_DEPTH = 0.04;
const BUTTON_LIP_DEPTH = 0.022;
const SHADOW_OFFSET = 0.05;
const SHADOW_BLUR = 0.03;
const DPAD_CENTER = { x: -0.255, y: -0.045 } as const;
const BUTTONS_CENTER = { x: 0.255, y: -0.045 } as const;
const BUTTON_SPREAD = 0.092;
const BUTTON_RADIUS = 0.05;

export const ART: Readonly<Record<ArtName, ArtSpec>> = {
  icon: {
    size: 1024,
    padWidth: 0.74,
    background: BRAND_GREEN,
    supersample: 1,
    isOpaque: true,
  },
  // Fits the safe circle with room to spare, so round masks never clip the grips.
  "adaptive-icon": {
    size: 1024,
    padWidth: 0.54,
    background: null,
    supersample: 1,
    isOpaque: false,
  },
  // Android 12+ masks the splash icon to a circle too, so it gets the same layout.
  "splash-icon": {
    size: 1024,
    padWidth: 0.54,
    background: null,
    supersample: 1,
    isOpaque: false,
  },
  favicon: {
    size: 48,
    padWidth: 0.84,
    background: BRAND_GREEN,
    supersample: 8,
    isOpaque: true,
  },
};

// Module-level aliases: every global lookup is slow inside Jest's sandbox, and these run
// millions of times per image.
const { abs, max, min, round, sqrt } = Math;

// Math.hypot is several times slower than this in V8, and the renderer calls it millions of times.
function length(x: number, y: number): number {
  return sqrt(x * x + y * y);
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

function sdCircle(
  x: number,
  y: number,
  cx: number,
  cy: number,
  r: number,
): number {
  return length(x - cx, y - cy) - r;
}

function sdRoundRect(
  x: number,
  y: number,
  cx: number,
  cy: number,
  hw: number,
  hh: number,
  r: number,
): number {
  const qx = abs(x - cx) - hw + r;
  const qy = abs(y - cy) - hh + r;
  return length(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - r;
}

function sdCapsule(
  x: number,
  y: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
  r: number,
): number {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const h = clamp01((px * dx + py * dy) / (dx * dx + dy * dy));
  return length(px - dx * h, py - dy * h) - r;
}

/** Union that fillets the seam with a radius of about k. */
function smoothUnion(a: number, b: number, k: number): number {
  const h = clamp01(0.5 + (0.5 * (b - a)) / k);
  return b + (a - b) * h - k * h * (1 - h);
}

function sdPadBody(x: number, y: number): number {
  const top = sdRoundRect(x, y, 0, -0.075, 0.5, 0.19, 0.19);
  // Grips hang down and out from each end; mirrored so one capsule serves both.
  const grip = sdCapsule(abs(x), y, 0.3, 0.0, 0.355, 0.205, 0.145);
  return smoothUnion(top, grip, 0.09);
}

function sdDpad(x: number, y: number): number {
  const arm = 0.128;
  const thickness = 0.047;
  const corner = 0.026;
  const across = sdRoundRect(
    x,
    y,
    DPAD_CENTER.x,
    DPAD_CENTER.y,
    arm,
    thickness,
    corner,
  );
  const down = sdRoundRect(
    x,
    y,
    DPAD_CENTER.x,
    DPAD_CENTER.y,
    thickness,
    arm,
    corner,
  );
  return smoothUnion(across, down, 0.022);
}

function buttonAt(dx: number, dy: number): Sdf {
  const cx = BUTTONS_CENTER.x + dx * BUTTON_SPREAD;
  const cy = BUTTONS_CENTER.y + dy * BUTTON_SPREAD;
  return (x, y) => sdCircle(x, y, cx, cy, BUTTON_RADIUS);
}

function sdPill(x: number, y: number): number {
  const ax = abs(x);
  return sdCapsule(ax, y, 0.05, -0.155, 0.085, -0.155, 0.02);
}

function shifted(sdf: Sdf, dy: number): Sdf {
  return (x, y) => sdf(x, y - dy);
}

/** Keeps a raised face inside the outline of what it sits on. */
function clippedTo(sdf: Sdf, clip: Sdf): Sdf {
  return (x, y) => max(sdf(x, y), clip(x, y));
}

function padLayers(): Layer[] {
  const button = (dx: number, dy: number, face: Rgba, lip: Rgba): Layer[] => {
    const sdf = buttonAt(dx, dy);
    return [
      { sdf: shifted(sdf, BUTTON_LIP_DEPTH), color: lip },
      { sdf, color: face },
    ];
  };
  const face = clippedTo(shifted(sdPadBody, -LIP_DEPTH), sdPadBody);
  return [
    {
      sdf: shifted(sdPadBody, SHADOW_OFFSET),
      color: SHADOW,
      blur: SHADOW_BLUR,
    },
    { sdf: sdPadBody, color: PAD_LIP },
    { sdf: face, color: PAD_FACE },
    { sdf: sdPill, color: PILL },
    { sdf: shifted(sdDpad, BUTTON_LIP_DEPTH), color: PURPLE_LIP },
    { sdf: sdDpad, color: PURPLE },
    ...button(0, -1, YELLOW, YELLOW_LIP),
    ...button(1, 0, ORANGE, ORANGE_LIP),
    ...button(-1, 0, ORANGE, ORANGE_LIP),
    ...button(0, 1, PURPLE, PURPLE_LIP),
  ];
}

/** Straight-alpha "over", done on premultiplied values. */
function over(
  dst: [number, number, number, number],
  color: Rgba,
  coverage: number,
): void {
  const a = color[3] * coverage;
  if (a <= 0) return;
  const keep = 1 - a;
  dst[0] = color[0] * a + dst[0] * keep;
  dst[1] = color[1] * a + dst[1] * keep;
  dst[2] = color[2] * a + dst[2] * keep;
  dst[3] = a + dst[3] * keep;
}

const NO_LAYERS: readonly Layer[] = [];

function renderRaw(
  size: number,
  padWidth: number,
  background: Rgba | null,
): Image {
  const layers = padLayers();
  const unitsPerPixel = 1 / (padWidth * size);
  // The grips and the shadow hang below the origin; this centres the whole mark.
  const yOffset = 0.045;
  const data = new Uint8Array(size * size * 4);
  const px: [number, number, number, number] = [0, 0, 0, 0];
  for (let j = 0; j < size; j++) {
    const y = (j + 0.5 - size / 2) * unitsPerPixel + yOffset;
    for (let i = 0; i < size; i++) {
      const x = (i + 0.5 - size / 2) * unitsPerPixel;
      px[0] = px[1] = px[2] = px[3] = 0;
      if (background) over(px, background, 1);
      // Every layer lies within the body or its shadow, so far from both there is nothing to draw.
      const reach = min(sdPadBody(x, y), sdPadBody(x, y - SHADOW_OFFSET));
      const isEmpty = reach > unitsPerPixel + SHADOW_BLUR;
      for (const layer of isEmpty ? NO_LAYERS : layers) {
        const edge = unitsPerPixel + (layer.blur ?? 0);
        over(px, layer.color, clamp01(0.5 - layer.sdf(x, y) / edge));
      }
      const o = (j * size + i) * 4;
      const a = px[3];
      data[o] = a > 0 ? round(px[0] / a) : 0;
      data[o + 1] = a > 0 ? round(px[1] / a) : 0;
      data[o + 2] = a > 0 ? round(px[2] / a) : 0;
      data[o + 3] = round(a * 255);
    }
  }
  return { size, data };
}

/** Box-filters an image down by an integer factor, weighting colour by alpha. */
export function downsample(image: Image, factor: number): Image {
  if (!Number.isInteger(factor) || factor < 1 || image.size % factor !== 0) {
    throw new RangeError(`cannot shrink ${image.size}px by ${factor}`);
  }
  const size = image.size / factor;
  const src = image.data;
  const data = new Uint8Array(size * size * 4);
  const n = factor * factor;
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let v = 0; v < factor; v++) {
        for (let u = 0; u < factor; u++) {
          const o = ((j * factor + v) * image.size + i * factor + u) * 4;
          const alpha = src[o + 3] ?? 0;
          r += (src[o] ?? 0) * alpha;
          g += (src[o + 1] ?? 0) * alpha;
          b += (src[o + 2] ?? 0) * alpha;
          a += alpha;
        }
      }
      const o = (j * size + i) * 4;
      data[o] = a > 0 ? round(r / a) : 0;
      data[o + 1] = a > 0 ? round(g / a) : 0;
      data[o + 2] = a > 0 ? round(b / a) : 0;
      data[o + 3] = round(a / n);
    }
  }
  return { size, data };
}

export function renderArt(name: ArtName): Image {
  const spec = ART[name];
  const raw = renderRaw(
    spec.size * spec.supersample,
    spec.padWidth,
    spec.background,
  );
  return spec.supersample === 1 ? raw : downsample(raw, spec.supersample);
}

export function encodePng(image: Image, isOpaque: boolean): Buffer {
  const png = new PNG({ width: image.size, height: image.size });
  png.data = Buffer.from(
    image.data.buffer,
    image.data.byteOffset,
    image.data.byteLength,
  );
  // App stores reject icons with an alpha channel, so opaque art is written as plain RGB.
  return PNG.sync.write(png, { colorType: isOpaque ? 2 : 6, deflateLevel: 9 });
}

export const ART_NAMES: readonly ArtName[] = [
  "icon",
  "adaptive-icon",
  "splash-icon",
  "favicon",
];

export function assetPath(name: ArtName): string {
  return path.join(__dirname, "..", "assets", `${name}.png`);
}

function main(): void {
  for (const name of ART_NAMES) {
    const image = renderArt(name);
    const file = assetPath(name);
    writeFileSync(file, encodePng(image, ART[name].isOpaque));
    console.log(
      `${path.relative(process.cwd(), file)} ${image.size}x${image.size}`,
    );
  }
}

if (require.main === module) main();
