// Reading what a page and each of its frames hold, through the page script in the check's
// isolated world of every frame. A scan that fails must never read as a page without links.
import type {
  AndroidWebView,
  EvaluateResponse,
} from "../android-web-view/web-view";
import type { PageFrame } from "../android-web-view/frames";
import { firstLine } from "../android-web-view/web-view";
import type { FrameOrigin } from "./findings";
import { SCAN_EXPRESSION, type ScannedElement } from "./page-script";

const SECOND_LOOK_MS = 50;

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

export class ScanError extends Error {}

export class PageScanner {
  constructor(private readonly view: AndroidWebView) {}

  /** The page's own elements; none when the page went away under the call. */
  async scan(): Promise<ScannedElement[]> {
    const contextId = this.view.frames.worldIn(this.view.mainFrameId);
    if (contextId === null) {
      if (this.view.page.isClosed()) throw new ScanError("the page was closed");
      return [];
    }
    return (
      (await this.read(() =>
        this.view.evaluateInContext(contextId, SCAN_EXPRESSION),
      )) ?? []
    );
  }

  async scanFrames(): Promise<FrameScan[]> {
    const scans: FrameScan[] = [
      { frame: null, depth: 0, elements: await this.scan(), notRead: null },
    ];
    let frames;
    try {
      frames = await this.view.frames.list();
    } catch (error) {
      if (this.view.page.isClosed()) throw new ScanError("the page was closed");
      throw new ScanError(
        `its frames could not be listed: ${firstLine(error)}`,
      );
    }
    for (const frame of frames.slice(1)) {
      const notRead = this.whyNotRead(frame);
      if (notRead !== null) {
        // Nothing of it is there to read: the browser's error page, or no document at all.
        scans.push({
          frame: { origin: frame.origin, url: notRead.url },
          depth: frame.depth,
          elements: [],
          notRead: notRead.reason,
        });
        continue;
      }
      const elements = await this.view
        .evaluateInWorld(frame.id, SCAN_EXPRESSION)
        .then((response) => (response === null ? null : scanResult(response)))
        .catch((error: unknown) => {
          throw new ScanError(
            `a frame from ${frame.origin} could not be read: ${firstLine(error)}`,
          );
        });
      if (elements === null) continue;
      scans.push({
        frame: { origin: frame.origin, url: frame.url },
        depth: frame.depth,
        elements,
        notRead: null,
      });
    }
    await this.checkEveryFrameReached(frames.length);
    return scans;
  }

  /** Why a frame holds nothing to read, and the document it was meant to show; null if it does. */
  private whyNotRead(frame: PageFrame): { url: string; reason: string } | null {
    if (frame.url.startsWith("chrome-error:"))
      return {
        url: frame.unreachableUrl ?? frame.url,
        reason: "it did not load: the browser's error page stands in its place",
      };
    const pending = this.view.frames.pendingDocument(frame.id);
    if (pending !== null)
      return {
        url: pending,
        reason: "it did not load before the page's time ran out",
      };
    return null;
  }

  async title(): Promise<string> {
    const contextId = this.view.frames.worldIn(this.view.mainFrameId);
    if (contextId === null) return "";
    try {
      const response = await this.view.evaluateInContext(
        contextId,
        "document.title",
      );
      const value = response?.result.value;
      return typeof value === "string" ? value : "";
    } catch {
      // The page navigated away under the call.
      return "";
    }
  }

  private async read(
    evaluate: () => Promise<EvaluateResponse | null>,
  ): Promise<ScannedElement[] | null> {
    let response: EvaluateResponse | null;
    try {
      response = await evaluate();
    } catch (error) {
      throw new ScanError(firstLine(error));
    }
    return response === null ? null : scanResult(response);
  }

  // A frame in a renderer of its own (a site Chromium isolates after all) is out of this
  // session's reach; Playwright still knows of it, and its links must not pass for none.
  private async checkEveryFrameReached(reached: number): Promise<void> {
    let known = this.view.page.frames().length;
    if (known > reached) {
      // Frames come and go; a second look tells a frame just attached from one out of reach.
      await new Promise((resolve) => setTimeout(resolve, SECOND_LOOK_MS));
      reached = (await this.view.frames.list()).length;
      known = this.view.page.frames().length;
    }
    if (known > reached)
      throw new ScanError(
        `${known - reached} of its frames run apart from the page, out of the check's reach`,
      );
  }
}

/** The page script's answer to a scan, or a ScanError: a scan that fails must not read as none. */
export function scanResult(response: EvaluateResponse): ScannedElement[] {
  const { result, exceptionDetails } = response;
  if (exceptionDetails !== undefined) {
    const description =
      exceptionDetails.exception?.description ?? exceptionDetails.text;
    throw new ScanError(firstLine(description));
  }
  if (!Array.isArray(result.value))
    throw new ScanError("the page script is missing or gave no list");
  return result.value as ScannedElement[];
}
