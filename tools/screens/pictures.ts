// Pictures of the screen as PNG files: RGB without alpha, which Play takes, and smaller.
import { PNG } from "pngjs";
import type { CDPSession } from "playwright-core";

export type Picture = {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel, rows top to bottom. */
  data: Buffer;
};

/**
 * The screen as it is now. Straight from Chromium: Playwright's own screenshot waits for every
 * frame, and a frame whose next page is still loading never answers.
 */
export async function takePicture(
  cdp: CDPSession,
  scale = 1,
): Promise<Picture> {
  return decodePng(await takePng(cdp, scale));
}

/** The screen as Chromium encodes it: already RGB without alpha, which Play takes. */
export async function takePng(cdp: CDPSession, scale = 1): Promise<Buffer> {
  // Chromium draws one pixel a CSS pixel unless the clip asks for more.
  const { cssVisualViewport: view } = (await cdp.send(
    "Page.getLayoutMetrics",
  )) as { cssVisualViewport: { clientWidth: number; clientHeight: number } };
  const { data } = (await cdp.send("Page.captureScreenshot", {
    format: "png",
    clip: {
      x: 0,
      y: 0,
      width: view.clientWidth,
      height: view.clientHeight,
      scale,
    },
  })) as { data: string };
  return Buffer.from(data, "base64");
}

export type PngHeader = { width: number; height: number; hasAlpha: boolean };

/** Size and alpha from a PNG's header, without decoding it. */
export function pngHeader(bytes: Buffer): PngHeader {
  const colorType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    hasAlpha: colorType === 4 || colorType === 6,
  };
}

/** `png` as RGB: as it is when it has no alpha, else encoded again. */
export function withoutAlpha(png: Buffer): Buffer {
  return pngHeader(png).hasAlpha ? encodePng(decodePng(png)) : png;
}

export function decodePng(bytes: Buffer): Picture {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

export function encodePng(picture: Picture): Buffer {
  const png = new PNG({ width: picture.width, height: picture.height });
  picture.data.copy(png.data);
  return PNG.sync.write(png, { colorType: 2, inputHasAlpha: true });
}

export type Rgb = readonly [number, number, number];

export function pixelAt(picture: Picture, x: number, y: number): Rgb {
  const at = (y * picture.width + x) * 4;
  return [picture.data[at]!, picture.data[at + 1]!, picture.data[at + 2]!];
}

/** A point of the picture, in dp. */
export function dp([x, y]: [number, number], scale: number): string {
  return `(${Math.round(x / scale)}, ${Math.round(y / scale)}) dp`;
}
