// Reading every frame of a page: the portal's own frames and the ads' frames from other sites.
// Chromium runs them in the page's renderer, as Android's WebView does (see launchChromium), so
// the page's one DevTools session reaches each, and the page script runs in an isolated world of
// each frame, out of the frame's own scripts' reach.
import type { CDPSession } from "playwright-core";

import type { FrameOrigin } from "./crawl";
import type { ScannedElement } from "./page-script";

/**
 * What one frame holds. `frame` is null for the page itself; `depth` counts from it. `notRead`
 * says why a frame holds nothing to read: its document never came.
 */
export type FrameScan = {
  frame: FrameOrigin | null;
  depth: number;
  elements: ScannedElement[];
  notRead: string | null;
};

/** A node of CDP's Page.getFrameTree. */
export type FrameTreeNode = {
  frame: {
    id: string;
    url: string;
    urlFragment?: string;
    securityOrigin: string;
    /** On the browser's error page: the URL that failed. */
    unreachableUrl?: string;
  };
  childFrames?: FrameTreeNode[];
};

export type PageFrame = {
  id: string;
  url: string;
  origin: string;
  depth: number;
  unreachableUrl: string | null;
};

/**
 * The page's frames, the page first, each before its own frames. A frame without an origin of
 * its own (about:blank, about:srcdoc, which a page writes its ads into) has its parent's.
 */
export function pageFrames(tree: FrameTreeNode): PageFrame[] {
  const frames: PageFrame[] = [];
  const walk = (node: FrameTreeNode, depth: number, parent: string): void => {
    const { id, url, urlFragment, securityOrigin, unreachableUrl } = node.frame;
    const origin =
      securityOrigin === "" || securityOrigin === "://"
        ? parent
        : securityOrigin;
    frames.push({
      id,
      url: url + (urlFragment ?? ""),
      origin,
      depth,
      unreachableUrl: unreachableUrl ?? null,
    });
    for (const child of node.childFrames ?? []) walk(child, depth + 1, origin);
  };
  walk(tree, 0, "null");
  return frames;
}

export async function frameTree(cdp: CDPSession): Promise<FrameTreeNode> {
  const { frameTree: tree } = await cdp.send("Page.getFrameTree");
  return tree as FrameTreeNode;
}
