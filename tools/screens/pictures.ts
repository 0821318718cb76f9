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
export async function takePicture(cdp: CDPSession): Promise<Picture> {
  const { data } = (await cdp.send("Page.captureScreenshot", {
    format: "png",
  })) as { data: string };
  return decodePng(Buffer.from(data, "base64"));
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
