// Checks on the pixels drawn over the portal's page: a panel hides all of it, and the status
// strip is the brand green with dark icons. Each returns the problems it found, as lines a
// person can act on; none means it passed.
import type { CDPSession, Page } from "playwright-core";

import { BRAND_GREEN } from "../../src/games_page/settings";
import { distance, hex, luminance, parseCssColor, rgbOf } from "./colour";
import { dp, pixelAt, takePicture, type Picture, type Rgb } from "./pictures";
import { LOUD_COLORS, SYSTEM_INSETS } from "./session";

const LOUD_DISTANCE = 80;

/**
 * Pixels of the frame's page that show anywhere below the status strip: the loud pattern
 * itself, or any pixel that changes when the page under it changes colour, which catches a
 * panel that is only partly see-through.
 */
export async function seeThroughProblems(
  page: Page,
  cdp: CDPSession,
  scale: number,
  { canRepaintPage = true }: { canRepaintPage?: boolean } = {},
): Promise<string[]> {
  const before = await takePicture(cdp);
  const frames = page.frames().filter((frame) => frame !== page.mainFrame());
  if (frames.length === 0)
    return ["there is no frame under the panel to look through"];
  // A frame on its way to its next page runs no script: only the pattern itself is looked for.
  if (!canRepaintPage) frames.length = 0;
  for (const frame of frames)
    await frame.evaluate(
      `document.body.style.background = ${JSON.stringify(SWAPPED_PATTERN)}`,
    );
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(resolve)),
      ),
  );
  const after = await takePicture(cdp);
  const top = Math.round(SYSTEM_INSETS.top * scale);
  const problems: string[] = [];
  const loud = firstPixel(before, top, (x, y) => isLoud(pixelAt(before, x, y)));
  if (loud !== null)
    problems.push(
      `${loud.count} pixels of the page under the panel show through, the first at ${dp(loud.at, scale)}`,
    );
  const changed = firstPixel(
    before,
    top,
    (x, y) => distance(pixelAt(before, x, y), pixelAt(after, x, y)) > 3,
  );
  if (changed !== null)
    problems.push(
      `${changed.count} pixels change with the page under the panel, the first at ${dp(changed.at, scale)}`,
    );
  return problems;
}

const SWAPPED_PATTERN =
  "repeating-conic-gradient(#00ffff 0 25%, #ff00ff 0 50%) 0 0/16px 16px";

function firstPixel(
  picture: Picture,
  fromRow: number,
  test: (x: number, y: number) => boolean,
): { count: number; at: [number, number] } | null {
  let count = 0;
  let at: [number, number] | null = null;
  for (let y = fromRow; y < picture.height; y++)
    for (let x = 0; x < picture.width; x++) {
      if (!test(x, y)) continue;
      count += 1;
      at ??= [x, y];
    }
  return at === null ? null : { count, at };
}

function isLoud([r, g, b]: Rgb): boolean {
  return LOUD_COLORS.some(
    ([lr, lg, lb]) =>
      Math.abs(r - lr) + Math.abs(g - lg) + Math.abs(b - lb) < LOUD_DISTANCE,
  );
}

/**
 * The strip under the status bar: the brand green, with icons darker than it, drawn by the
 * status bar stand-in in the style the app asked for.
 */
export async function statusStripProblems(
  page: Page,
  picture: Picture,
  scale: number,
): Promise<string[]> {
  const problems: string[] = [];
  const green = rgbOf(BRAND_GREEN);
  const rows = Math.round(SYSTEM_INSETS.top * scale);
  let greenCount = 0;
  let darkCount = 0;
  let other: Rgb | null = null;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < picture.width; x++) {
      const pixel = pixelAt(picture, x, y);
      if (distance(pixel, green) <= 6) greenCount += 1;
      else if (luminance(pixel) < luminance(green)) darkCount += 1;
      else other ??= pixel;
    }
  }
  const total = rows * picture.width;
  if (greenCount < total * 0.8)
    problems.push(
      `only ${Math.round((100 * greenCount) / total)} % of the status strip is the brand green ${hex(green)}`,
    );
  if (other !== null)
    problems.push(
      `the status strip has a pixel ${hex(other)} that is neither the green nor a dark icon`,
    );
  if (darkCount === 0) problems.push("the status strip shows no dark icons");
  const style = await page.evaluate(() => {
    const bar = document.getElementById("system-status-bar");
    return bar === null
      ? null
      : {
          asked: bar.dataset.iconBrightness ?? null,
          color: getComputedStyle(bar).color,
        };
  });
  if (style === null) problems.push("there is no status bar");
  else if (style.asked !== "dark")
    problems.push(`the app asked for ${style.asked ?? "no"} status bar icons`);
  else if (luminance(parseCssColor(style.color).rgb) > 0.2)
    problems.push(`the status bar draws its icons in ${style.color}`);
  return problems;
}
