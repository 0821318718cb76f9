// How much of the main frame's document has come in, for a load that bounds it: a page served
// without end would otherwise fill the renderer until the load's time ran out.
import type { Session } from "./session";

export class DocumentSizeWatch {
  private isEnabled = false;
  private documentRequest: string | null = null;
  private bytes = 0;
  private onTooBig: (() => void) | null = null;
  private limit = Infinity;

  constructor(private readonly session: Session) {
    const { cdp } = session;
    cdp.on("Network.requestWillBeSent", ({ requestId, type, frameId }) => {
      if (type !== "Document" || frameId !== session.mainFrameId) return;
      // A redirect keeps the request; a new document starts the count again.
      if (requestId !== this.documentRequest) this.bytes = 0;
      this.documentRequest = requestId;
    });
    cdp.on("Network.dataReceived", ({ requestId, dataLength }) => {
      if (requestId !== this.documentRequest) return;
      this.bytes += dataLength;
      if (this.bytes > this.limit) {
        const tooBig = this.onTooBig;
        this.onTooBig = null;
        tooBig?.();
      }
    });
  }

  /** Resolves once the main frame's next document passes `maxBytes`; `stop` ends the watch. */
  async watch(
    maxBytes: number,
  ): Promise<{ exceeded: Promise<void>; stop: () => void }> {
    if (!this.isEnabled) {
      await this.session.cdp.send("Network.enable");
      this.isEnabled = true;
    }
    this.documentRequest = null;
    this.bytes = 0;
    this.limit = maxBytes;
    const exceeded = new Promise<void>((resolve) => {
      this.onTooBig = resolve;
    });
    return {
      exceeded,
      stop: () => {
        this.onTooBig = null;
        this.limit = Infinity;
      },
    };
  }
}
