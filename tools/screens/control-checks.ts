// Checks on the app's controls: each big enough to tap, with a role and a name in Chromium's
// accessibility tree, and the loading mark read as a progress bar. Each returns the problems it
// found, as lines a person can act on; none means it passed.
import type { CDPSession, Page } from "playwright-core";

export const MIN_TARGET_DP = 48;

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
