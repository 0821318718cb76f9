// The embedder's isolated world in every frame, out of the page's scripts' reach: its scripts,
// and evaluations there and in worlds made for one call.
import type { FrameManager } from "./frames";
import { navigationWatchScript } from "./navigation-watch";
import type { Session } from "./session";

/** The embedder's own isolated world in every frame, out of the page's scripts' reach. */
export type EmbedderWorld = {
  name: string;
  /** The function its scripts report through; the web view's navigation watch reports too. */
  binding: string;
  /** Plain script text, run in the world before the page's own scripts. */
  scripts: readonly string[];
};

export type EvaluateResponse = {
  result: { value?: unknown };
  exceptionDetails?: {
    text: string;
    exception?: { description?: string };
  };
};

export class Worlds {
  constructor(
    private readonly session: Session,
    private readonly frames: FrameManager,
    private readonly world: EmbedderWorld | null,
  ) {}

  /** Evaluates `expression` in the embedder's world of `frameId`, opening it there if need be. */
  async evaluateInWorld(
    frameId: string,
    expression: string,
  ): Promise<EvaluateResponse | null> {
    const contextId =
      this.frames.worldIn(frameId) ?? (await this.openWorld(frameId));
    if (contextId === null) return null;
    return this.evaluateInContext(contextId, expression);
  }

  /** Evaluates in a world of `frameId` made for the one call. */
  async evaluateInFreshWorld(
    frameId: string,
    worldName: string,
    expression: string,
  ): Promise<unknown> {
    const { executionContextId } = await this.session.cdp.send(
      "Page.createIsolatedWorld",
      { frameId, worldName },
    );
    const { result } = await this.session.cdp.send("Runtime.evaluate", {
      expression,
      contextId: executionContextId,
      returnByValue: true,
    });
    return result.value;
  }

  // A frame the world's scripts never ran in, such as one a script wrote into: they run now and
  // see what is there. Null when the frame is gone.
  private async openWorld(frameId: string): Promise<number | null> {
    const { world } = this;
    if (world === null) return null;
    let contextId: number;
    try {
      ({ executionContextId: contextId } = await this.session.cdp.send(
        "Page.createIsolatedWorld",
        { frameId, worldName: world.name },
      ));
    } catch (error) {
      if (/No frame for given id found/.test(firstLine(error))) return null;
      throw error;
    }
    for (const expression of this.scripts()) {
      try {
        await this.session.cdp.send("Runtime.evaluate", {
          expression,
          contextId,
        });
      } catch (error) {
        if (isContextGone(error)) return null;
        throw error;
      }
    }
    return contextId;
  }

  /** Evaluates in one script world; null when the world went away under the call. */
  async evaluateInContext(
    contextId: number,
    expression: string,
  ): Promise<EvaluateResponse | null> {
    try {
      return await this.session.cdp.send("Runtime.evaluate", {
        expression,
        contextId,
        returnByValue: true,
      });
    } catch (error) {
      if (!this.session.isClosed && isContextGone(error)) return null;
      throw error;
    }
  }

  /** The world's scripts: the embedder's, then the web view's navigation watch. */
  scripts(): string[] {
    const { world } = this;
    return world === null
      ? []
      : [...world.scripts, navigationWatchScript(world.binding)];
  }
}

export function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split("\n", 1)[0] ?? text;
}

// What Chromium says when the page navigated away under the call.
export function isContextGone(error: unknown): boolean {
  return /Cannot find context with specified id|Execution context was destroyed|Inspected target navigated or closed/.test(
    firstLine(error),
  );
}
