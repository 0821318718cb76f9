import type { HostNode } from "./fabric";

export function findAll(
  roots: readonly HostNode[],
  matches: (node: HostNode) => boolean,
): HostNode[] {
  const found: HostNode[] = [];
  const visit = (node: HostNode) => {
    if (matches(node)) found.push(node);
    node.children.forEach(visit);
  };
  roots.forEach(visit);
  return found;
}

export function byViewName(roots: readonly HostNode[], viewName: string) {
  return findAll(roots, (node) => node.viewName === viewName);
}

/** The text a view shows: its raw text descendants, joined. */
export function textOf(node: HostNode): string {
  if (node.viewName === "RCTRawText") return String(node.props.text ?? "");
  return node.children.map(textOf).join("");
}

/** The innermost views that show exactly `text`. */
export function byText(roots: readonly HostNode[], text: string): HostNode[] {
  return findAll(
    roots,
    (node) =>
      node.viewName === "RCTText" &&
      textOf(node) === text &&
      !node.children.some((child) => child.viewName === "RCTText"),
  );
}

/** The view that takes the touches for the text `label`: its nearest accessible ancestor. */
export function touchTargetFor(
  roots: readonly HostNode[],
  label: string,
): HostNode | undefined {
  const path = (node: HostNode, trail: HostNode[]): HostNode[] | null => {
    const here = [...trail, node];
    if (node.viewName === "RCTText" && textOf(node) === label) return here;
    for (const child of node.children) {
      const found = path(child, here);
      if (found) return found;
    }
    return null;
  };
  for (const root of roots) {
    const trail = path(root, []);
    if (trail)
      return [...trail]
        .reverse()
        .find((node) => node.props.accessible === true);
  }
  return undefined;
}
