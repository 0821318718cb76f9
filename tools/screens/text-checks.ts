// Checks on the app's text: none clipped or off the screen at any font size, and every text at
// least WCAG AA on the pixels drawn behind it. Each returns the problems it found, as lines a
// person can act on; none means it passed.
import type { CDPSession, Page } from "playwright-core";

import { blend, contrastRatio, parseCssColor } from "./colour";
import { pixelAt, takePicture, type Picture, type Rgb } from "./pictures";

type Box = { x: number; y: number; width: number; height: number };

type TextBox = {
  text: string;
  box: Box;
  color: string;
  fontSize: number;
  fontWeight: number;
  overflow: string | null;
};

/** Every element of the app that holds text of its own, with what a check needs of it. */
async function textBoxes(page: Page): Promise<TextBox[]> {
  // The device's width: a page wider than it makes a phone's layout viewport grow with it.
  const screen = page.viewportSize() ?? { width: 0, height: 0 };
  return page.evaluate(
    ({ mark, screen }) => {
      const found: TextBox[] = [];
      // No named helpers in here: this runs in the page as compiled, without their runtime.
      const scrolls = /^(auto|scroll)$/;
      for (const element of document.querySelectorAll<HTMLElement>("#root *")) {
        const own = [...element.childNodes]
          .filter((node) => node.nodeType === Node.TEXT_NODE)
          .map((node) => node.textContent ?? "")
          .join("")
          .trim();
        if (own === "") continue;
        const style = getComputedStyle(element);
        if (style.visibility === "hidden" || style.display === "none") continue;
        element.setAttribute(mark, "");
        const rect = element.getBoundingClientRect();
        let overflow: string | null = null;
        if (element.scrollWidth > element.clientWidth + 1)
          overflow = `is ${element.scrollWidth - element.clientWidth} px wider than its box`;
        else if (element.scrollHeight > element.clientHeight + 1)
          overflow = `is ${element.scrollHeight - element.clientHeight} px taller than its box`;
        let isInScroller = false;
        for (
          let up = element.parentElement;
          up !== null && overflow === null;
          up = up.parentElement
        ) {
          const upStyle = getComputedStyle(up);
          if (
            scrolls.test(upStyle.overflowY) ||
            scrolls.test(upStyle.overflowX)
          ) {
            isInScroller = true;
            break;
          }
          if (upStyle.overflow === "visible") continue;
          const outer = up.getBoundingClientRect();
          if (
            rect.left < outer.left - 1 ||
            rect.right > outer.right + 1 ||
            rect.top < outer.top - 1 ||
            rect.bottom > outer.bottom + 1
          )
            overflow = "is cut off by a box around it";
        }
        if (
          overflow === null &&
          !isInScroller &&
          (rect.left < -1 ||
            rect.top < -1 ||
            rect.right > screen.width + 1 ||
            rect.bottom > screen.height + 1)
        )
          overflow = "runs off the screen";
        found.push({
          text: own,
          box: { x: rect.x, y: rect.y, width: rect.width, height: rect.height },
          color: style.color,
          fontSize: parseFloat(style.fontSize),
          fontWeight: Number(style.fontWeight) || 400,
          overflow,
        });
      }
      return found;
    },
    { mark: TEXT_MARK, screen },
  );
}

const TEXT_MARK = "data-text-checked";

/** Text that is wider or taller than its box, cut off by a box around it, or off the screen. */
export async function clippedTextProblems(page: Page): Promise<string[]> {
  return (await textBoxes(page))
    .filter((text) => text.overflow !== null)
    .map((text) => `"${text.text}" ${text.overflow}`);
}

/**
 * Multiplies every text's font size and line height by `factor`, as Android's font size
 * setting does to the app's text (sizes in sp); boxes keep their dp sizes, as they do there.
 */
export async function scaleFonts(page: Page, factor: number): Promise<void> {
  // Plain loops: this runs in the page as the test's compiler leaves it.
  await page.evaluate((by) => {
    const changes: {
      element: HTMLElement;
      size: string;
      line: string | null;
    }[] = [];
    document.querySelectorAll<HTMLElement>("#root *").forEach((element) => {
      const hasText = Array.prototype.some.call(
        element.childNodes,
        (node: Node) =>
          node.nodeType === Node.TEXT_NODE &&
          (node.textContent ?? "").trim() !== "",
      );
      if (!hasText) return;
      const style = getComputedStyle(element);
      const line =
        style.lineHeight === "normal"
          ? null
          : `${parseFloat(style.lineHeight) * by}px`;
      changes.push({
        element,
        size: `${parseFloat(style.fontSize) * by}px`,
        line,
      });
    });
    changes.forEach(({ element, size, line }) => {
      element.style.setProperty("font-size", size, "important");
      if (line !== null)
        element.style.setProperty("line-height", line, "important");
    });
  }, factor);
}

/**
 * Text below WCAG AA: 4.5:1, or 3:1 for large text (24 px, or 18.66 px bold). The background
 * is what Chromium drew behind the text, read from a picture with the text hidden.
 */
export async function contrastProblems(
  page: Page,
  cdp: CDPSession,
  scale: number,
): Promise<string[]> {
  const texts = (await textBoxes(page)).filter((text) =>
    /[\p{L}\p{N}]/u.test(text.text),
  );
  // Hidden rather than made transparent: colour emoji ignore the text colour.
  const hiding = await page.addStyleTag({
    content: `[${TEXT_MARK}] { visibility: hidden !important; }`,
  });
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(resolve)),
      ),
  );
  const background = await takePicture(cdp);
  await hiding.evaluate((style) => (style as Element).remove());
  const problems: string[] = [];
  for (const text of texts) {
    const foreground = parseCssColor(text.color);
    const behind = backgroundColors(background, text.box, scale);
    if (behind.length === 0) continue;
    const worst = Math.min(
      ...behind.map((color) =>
        contrastRatio(blend(foreground.rgb, foreground.alpha, color), color),
      ),
    );
    const isLarge =
      text.fontSize >= 24 || (text.fontSize >= 18.66 && text.fontWeight >= 700);
    const needed = isLarge ? 3 : 4.5;
    if (worst < needed)
      problems.push(
        `"${text.text}" has contrast ${worst.toFixed(2)}:1, under ${needed}:1 (${text.color})`,
      );
  }
  return problems;
}

// The colours that fill most of a box: anti-aliased edges and stray pixels left out.
function backgroundColors(picture: Picture, box: Box, scale: number): Rgb[] {
  const counts = new Map<string, { color: Rgb; count: number }>();
  let total = 0;
  const x0 = Math.max(0, Math.floor(box.x * scale));
  const y0 = Math.max(0, Math.floor(box.y * scale));
  const x1 = Math.min(picture.width, Math.ceil((box.x + box.width) * scale));
  const y1 = Math.min(picture.height, Math.ceil((box.y + box.height) * scale));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const color = pixelAt(picture, x, y);
      const key = color.join(",");
      const entry = counts.get(key) ?? { color, count: 0 };
      entry.count += 1;
      counts.set(key, entry);
      total += 1;
    }
  }
  const sorted = [...counts.values()].sort((a, b) => b.count - a.count);
  const kept: Rgb[] = [];
  let covered = 0;
  for (const { color, count } of sorted) {
    if (covered >= total * 0.95) break;
    kept.push(color);
    covered += count;
  }
  return kept;
}
