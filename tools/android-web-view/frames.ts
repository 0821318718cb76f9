// The frame manager: the page's frames and where their documents come from, the scripts' worlds
// in each, and whether the main frame is loading. Chromium runs every frame in the page's own
// renderer here, as Android's WebView does (see launchChromium), so the page's one session sees
// them all.
import type { Session } from "./session";

/** Where a frame's document comes from, as Chromium reports it. */
export type FrameOrigin = { origin: string; url: string };

/** A script world of one frame: the page's own or an isolated one. */
export type ScriptContext = {
  id: number;
  origin: string;
  name: string;
  frameId: string | null;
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

type ContextDescription = {
  id: number;
  origin: string;
  name: string;
  auxData?: { frameId?: string };
};

export class FrameManager {
  private readonly frames = new Map<string, FrameOrigin>();
  private readonly contexts = new Map<number, ScriptContext>();
  private mainLoading = false;
  /** The last load ran out of time with its document in: its frames are waited for no more. */
  private isMainLoadGivenUp = false;
  /** Frames on their way to a document that hasn't come yet, and where to. */
  private readonly navigating = new Map<string, string>();

  /** `worldName`: the embedder's isolated world, whose context in each frame is kept. */
  constructor(
    private readonly session: Session,
    private readonly worldName: string | null,
  ) {
    const { cdp } = session;
    cdp.on(
      "Page.frameStartedNavigating",
      ({ frameId, url, navigationType }) => {
        if (navigationType === "differentDocument")
          this.navigating.set(frameId, url);
      },
    );
    cdp.on("Page.frameDetached", ({ frameId }) => {
      this.navigating.delete(frameId);
    });
    cdp.on("Page.frameNavigated", ({ frame }) => {
      this.navigating.delete(frame.id);
      const parent =
        frame.parentId === undefined
          ? undefined
          : this.frames.get(frame.parentId);
      // about:blank and about:srcdoc frames have their parent's origin.
      const origin =
        frame.securityOrigin === "://"
          ? (parent?.origin ?? "null")
          : frame.securityOrigin;
      this.frames.set(frame.id, {
        origin,
        url: frame.url + (frame.urlFragment ?? ""),
      });
    });
    cdp.on("Page.frameStartedLoading", ({ frameId }) => {
      session.activity++;
      if (frameId === session.mainFrameId) {
        this.mainLoading = true;
        // A page that moves on by itself is waited for again.
        this.isMainLoadGivenUp = false;
      }
    });
    cdp.on("Page.frameStoppedLoading", ({ frameId }) => {
      session.activity++;
      if (frameId === session.mainFrameId) this.mainLoading = false;
    });
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const { id, origin, name, auxData } = context as ContextDescription;
      this.contexts.set(id, {
        id,
        origin,
        name,
        frameId: auxData?.frameId ?? null,
      });
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
    });
    cdp.on("Runtime.executionContextsCleared", () => this.contexts.clear());
  }

  get mainFrameId(): string {
    return this.session.mainFrameId;
  }

  /** Whether the main frame is loading, a load given up on aside. */
  get isMainFrameLoading(): boolean {
    return this.mainLoading && !this.isMainLoadGivenUp;
  }

  /** The load under way ran out of time after its document came: what's left is its frames'. */
  giveUpMainLoad(): void {
    this.isMainLoadGivenUp = true;
  }

  /**
   * Where a frame was going when its load was given up, its document never come; null when it
   * has one, or the load wasn't given up.
   */
  pendingDocument(frameId: string): string | null {
    return this.isMainLoadGivenUp
      ? (this.navigating.get(frameId) ?? null)
      : null;
  }

  /** A frame as it last navigated; null for one not seen. */
  frame(frameId: string): FrameOrigin | null {
    return this.frames.get(frameId) ?? null;
  }

  context(contextId: number): ScriptContext | null {
    return this.contexts.get(contextId) ?? null;
  }

  /** The embedder's world in `frameId`, when its scripts run there. */
  worldIn(frameId: string): number | null {
    if (this.worldName === null) return null;
    for (const context of this.contexts.values())
      if (context.frameId === frameId && context.name === this.worldName)
        return context.id;
    return null;
  }

  /** The page's frames as they are now, the page first, each before its own frames. */
  async list(): Promise<PageFrame[]> {
    const { frameTree } = await this.session.cdp.send("Page.getFrameTree");
    return pageFrames(frameTree as FrameTreeNode);
  }
}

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
