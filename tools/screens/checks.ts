// Checks of what the app draws, on the rendered pixels and the browser's DOM and accessibility
// tree. Each returns the problems it found, as lines a person can act on; none means it passed.
import type { CDPSession, Page } from "playwright-core";

import { BRAND_GREEN } from "../../src/games_page/settings";
import { pixelAt, takePicture, type Picture, type Rgb } from "./pictures";
import { LOUD_COLORS, SYSTEM_INSETS } from "./session";

export const MIN_TARGET_DP = 48;
const LOUD_DISTANCE = 80;

type Box = { x: number; y: number; width: number; height: number };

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

function dp([x, y]: [number, number], scale: number): string {
  return `(${Math.round(x / scale)}, ${Math.round(y / scale)}) dp`;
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

/** Controls smaller than 48 × 48 dp. */
export async function smallTargetProblems(page: Page): Promise<string[]> {
  const targets = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '#root [role="button"], #root button, #root a[href], #root [tabindex="0"]',
      ),
    ].map((element) => {
      const rect = element.getBoundingClientRect();
      return {
        name:
          element.getAttribute("aria-label") ??
          element.textContent?.trim() ??
          "",
        width: rect.width,
        height: rect.height,
      };
    }),
  );
  return targets
    .filter(
      (t) => t.width < MIN_TARGET_DP - 0.5 || t.height < MIN_TARGET_DP - 0.5,
    )
    .map(
      (t) =>
        `"${t.name}" is ${Math.round(t.width)} × ${Math.round(t.height)} dp`,
    );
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

/** Controls without a role or a name in Chromium's accessibility tree. */
export async function accessibilityProblems(
  cdp: CDPSession,
): Promise<string[]> {
  const nodes = await axNodes(cdp);
  const problems: string[] = [];
  for (const node of nodes) {
    if (node.ignored || !node.isFocusable || DOCUMENT_ROLES.has(node.role))
      continue;
    if (!CONTROL_ROLES.has(node.role))
      problems.push(`a control has the role "${node.role}", not a control's`);
    else if (node.name.trim() === "")
      problems.push(`a ${node.role} has no label`);
  }
  return problems;
}

/** The loading mark is read as a progress bar named "Loading", and its emoji not at all. */
export async function loadingMarkProblems(cdp: CDPSession): Promise<string[]> {
  const nodes = (await axNodes(cdp)).filter((node) => !node.ignored);
  const problems: string[] = [];
  if (
    !nodes.some(
      (node) => node.role === "progressbar" && node.name === "Loading",
    )
  )
    problems.push('no progress bar named "Loading"');
  const byId = new Map(nodes.map((node) => [node.id, node]));
  // A progress bar's children are presentational: screen readers read its name, not them.
  const isInsideMark = (node: AxNode): boolean => {
    for (
      let up = byId.get(node.parentId ?? "");
      up !== undefined;
      up = byId.get(up.parentId ?? "")
    )
      if (up.role === "progressbar" && up.name === "Loading") return true;
    return false;
  };
  const spoken = nodes.filter(
    (node) => node.name.includes("🎮") && !isInsideMark(node),
  );
  if (spoken.length > 0)
    problems.push(`the emoji is read out, as a ${spoken[0]!.role}`);
  return problems;
}

// The page and the portal's frame take focus as documents, not as controls.
const DOCUMENT_ROLES = new Set(["RootWebArea", "WebArea", "Iframe"]);

const CONTROL_ROLES = new Set([
  "button",
  "link",
  "checkbox",
  "radio",
  "switch",
  "textbox",
  "combobox",
  "slider",
  "tab",
  "menuitem",
]);

type AxNode = {
  id: string;
  parentId: string | undefined;
  role: string;
  name: string;
  ignored: boolean;
  isFocusable: boolean;
};

async function axNodes(cdp: CDPSession): Promise<AxNode[]> {
  const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
    nodes: {
      nodeId: string;
      parentId?: string;
      ignored: boolean;
      role?: { value?: unknown };
      name?: { value?: unknown };
      properties?: { name: string; value: { value?: unknown } }[];
    }[];
  };
  return nodes.map((node) => ({
    id: node.nodeId,
    parentId: node.parentId,
    role: String(node.role?.value ?? ""),
    name: String(node.name?.value ?? ""),
    ignored: node.ignored,
    isFocusable:
      node.properties?.some(
        (p) => p.name === "focusable" && p.value.value === true,
      ) ?? false,
  }));
}

export function rgbOf(argb: number): Rgb {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff];
}

export function parseCssColor(text: string): { rgb: Rgb; alpha: number } {
  const match =
    /rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,\s/]+([\d.]+))?\s*\)/.exec(
      text,
    );
  if (match === null) return { rgb: [0, 0, 0], alpha: 1 };
  return {
    rgb: [Number(match[1]), Number(match[2]), Number(match[3])],
    alpha: match[4] === undefined ? 1 : Number(match[4]),
  };
}

function blend(color: Rgb, alpha: number, under: Rgb): Rgb {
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
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

function distance(a: Rgb, b: Rgb): number {
  return Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
}

function hex(color: Rgb): string {
  return `#${color
    .map((c) => Math.round(c).toString(16).padStart(2, "0"))
    .join("")
    .toUpperCase()}`;
}
