// Colours as the screen checks compare them: CSS text, Android's ARGB, WCAG contrast.
import type { Rgb } from "./pictures";

export function rgbOf(argb: number): Rgb {
  // The alpha byte is dropped: 0xFF336699 gives [51, 102, 153]. The masks also make negative,
  // signed values come out right.
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

export function parseCssColor(text: string): { rgb: Rgb; alpha: number } {
  const match =
    /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+))?\s*\)/.exec(
      text,
    );
  // Text in another form, such as a hex colour, counts as opaque black.
  if (match === null) return { rgb: [0, 0, 0], alpha: 1 };
  return {
    rgb: [Number(match[1]), Number(match[2]), Number(match[3])],
    alpha: match[4] === undefined ? 1 : Number(match[4]),
  };
}

export function blend(color: Rgb, alpha: number, under: Rgb): Rgb {
  // Channels aren't rounded: black at 0.5 over white gives 127.5 each.
  return [0, 1, 2].map(
    (i) => color[i]! * alpha + under[i]! * (1 - alpha),
  ) as unknown as Rgb;
}

/** WCAG 2 relative luminance. */
export function luminance(color: Rgb): number {
  const [r, g, b] = color.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  // Sorted lighter first, so the argument order doesn't matter. Black and white give 1.05 / 0.05 =
  // 21, equal colours 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

export function distance(a: Rgb, b: Rgb): number {
  // Runs from 0 for equal colours to 765 for black against white.
  return Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
}

export function hex(color: Rgb): string {
  // Rounds blended channels: 127.5 becomes 128, written "80".
  return `#${color
    .map((c) => Math.round(c).toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase()}`;
}
