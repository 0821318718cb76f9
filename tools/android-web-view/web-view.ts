// Android's WebView, played by desktop Chromium: one page with its frames, its offers and its
// engine signals, and the commands an embedder sends it. It knows nothing of who embeds it;
// check-portal and the headless host each drive one.
import type { Browser, Page } from "playwright-core";

import { DocumentSizeWatch } from "./document-size";
import { FrameManager } from "./frames";
import { History, type HistoryState } from "./history";
import { OfferManager, type OfferHandlers } from "./offers";
import { Session } from "./session";
import { PageSignals, type SignalHandlers } from "./signals";
import {
  firstLine,
  Worlds,
  type EmbedderWorld,
  type EvaluateResponse,
} from "./worlds";

export { firstLine, isContextGone } from "./worlds";
export type { EmbedderWorld, EvaluateResponse } from "./worlds";

export type WebViewOptions = {
  /** The agent the page sends; Chromium's own when absent. */
  userAgent?: string;
  world?: EmbedderWorld;
  /** Functions in the page's own world of every frame, reported through onBinding. */
  bindings?: readonly string[];
  /** Plain script text run in the page's own world of every frame, before its scripts. */
  documentScripts?: readonly string[];
  /** Offers tell the engine's user activation (hasGesture); it costs a world in every frame. */
  tellsGestures?: boolean;
};

/** A page's dialog, as WebChromeClient's onJsAlert, onJsConfirm, onJsPrompt, onJsBeforeUnload. */
export type DialogKind = "alert" | "confirm" | "prompt" | "beforeunload";

export type WebViewHandlers = OfferHandlers &
  SignalHandlers & {
    /** A page-world binding was called: its payload and the calling frame's origin. */
    onBinding?: (name: string, payload: string, origin: string | null) => void;
    /**
     * A page opened a dialog: true answers it as OK (an alert seen, a page let go), false as
     * Cancel. Without a handler, Playwright dismisses every one.
     */
    onDialog?: (kind: DialogKind, message: string) => boolean;
  };

/**
 * `isUnfinished`: the page's own document came, but its load event did not (a frame or an image
 * still loading) when the time ran out.
 */
const TOO_BIG = Symbol("too big");

export type LoadOutcome = {
  status: number | null;
  error: string | null;
  isUnfinished?: boolean;
};

export class AndroidWebView {
  private handlers: WebViewHandlers = {};
  private commands: Promise<void> = Promise.resolve();

  private documentSize: DocumentSizeWatch | null = null;

  private constructor(
    private readonly session: Session,
    readonly frames: FrameManager,
    private readonly offers: OfferManager,
    private readonly signals: PageSignals,
    private readonly history: History,
    private readonly worlds: Worlds,
    private readonly options: WebViewOptions,
  ) {}

  /** A web view whose events go to `handlers` from its first load on. */
  static async open(
    browser: Browser,
    options: WebViewOptions,
    handlers: WebViewHandlers,
  ): Promise<AndroidWebView> {
    return Session.open(browser, options.userAgent, async (session) => {
      const world = options.world ?? null;
      const frames = new FrameManager(session, world?.name ?? null);
      const offers = new OfferManager(session, frames, world?.binding ?? null);
      const signals = new PageSignals(session);
      const history = new History(session);
      const worlds = new Worlds(session, frames, world);
      const view = new AndroidWebView(
        session,
        frames,
        offers,
        signals,
        history,
        worlds,
        options,
      );
      view.handlers = handlers;
      offers.handlers = handlers;
      signals.handlers = handlers;
      await view.start();
      return view;
    });
  }

  private async start(): Promise<void> {
    const { cdp } = this.session;
    const { onDialog } = this.handlers;
    if (onDialog !== undefined)
      this.session.page.on("dialog", (dialog) => {
        const answer = onDialog(dialog.type() as DialogKind, dialog.message());
        void (answer ? dialog.accept() : dialog.dismiss()).catch(
          () => undefined,
        );
      });
    cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (!(this.options.bindings ?? []).includes(name)) return;
      const context = this.frames.context(executionContextId);
      this.handlers.onBinding?.(name, payload, context?.origin ?? null);
    });
    await cdp.send("Page.enable");
    await this.signals.enable();
    await cdp.send("Runtime.enable");
    const { world } = this.options;
    if (world !== undefined) {
      await cdp.send("Runtime.addBinding", {
        name: world.binding,
        executionContextName: world.name,
      });
      for (const source of this.worlds.scripts())
        await cdp.send("Page.addScriptToEvaluateOnNewDocument", {
          source,
          worldName: world.name,
        });
    }
    for (const name of this.options.bindings ?? [])
      await cdp.send("Runtime.addBinding", { name });
    if (this.options.tellsGestures === true) await this.offers.watchGestures();
    for (const source of this.options.documentScripts ?? [])
      await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source });
    await this.offers.enable();
    await this.history.start();
  }

  /** The Playwright page, for what a tester does in it: taps, locators, file choosers. */
  get page(): Page {
    return this.session.page;
  }

  /** WebView.getUrl(): the page's, or the failed one while its error page is shown. */
  get url(): string {
    return this.signals.errorPageUrl ?? this.session.page.url();
  }

  get isClosed(): boolean {
    return this.session.isClosed;
  }

  /** Engine events seen so far; two equal readings mean nothing happened in between. */
  get activity(): number {
    return this.session.activity;
  }

  get mainFrameId(): string {
    return this.session.mainFrameId;
  }

  // --- what an embedder awaits ---

  /**
   * Loads `url` as loadUrl does (not offered, but its redirects are), and waits for the page's
   * load event, at most `timeoutMs`. A page whose own document came but whose load event didn't
   * (a frame or an image that hangs) is unfinished, not failed: the page's host answered.
   */
  async load(
    url: string,
    timeoutMs: number,
    maxDocumentBytes?: number,
  ): Promise<LoadOutcome> {
    const deadline = Date.now() + timeoutMs;
    if (/^https?:/i.test(url)) this.offers.noteEmbedderNavigation();
    const sizeWatch =
      maxDocumentBytes === undefined
        ? null
        : await (this.documentSize ??= new DocumentSizeWatch(
            this.session,
          )).watch(maxDocumentBytes);
    let status: number | null;
    try {
      const going = this.session.page.goto(url, {
        waitUntil: "domcontentloaded",
        timeout: timeoutMs,
      });
      const tooBig = sizeWatch?.exceeded.then((): typeof TOO_BIG => TOO_BIG);
      const first = await Promise.race(
        tooBig === undefined ? [going] : [going, tooBig],
      );
      if (first === TOO_BIG) {
        // The page is given up: its load, left running, ends with the page's context.
        going.catch(() => undefined);
        await this.session.cdp.send("Page.stopLoading").catch(() => undefined);
        return {
          status: null,
          error: `the page is larger than ${Math.round(maxDocumentBytes! / 1024 / 1024)} MB; not read`,
        };
      }
      status = first?.status() ?? null;
    } catch (error) {
      return { status: null, error: loadError(error) };
    } finally {
      sizeWatch?.stop();
      this.offers.forgetEmbedderNavigations();
    }
    try {
      await this.session.page.waitForLoadState("load", {
        timeout: Math.max(1, deadline - Date.now()),
      });
      return { status, error: null };
    } catch (error) {
      if (this.session.page.isClosed())
        return { status, error: loadError(error) };
      this.frames.giveUpMainLoad();
      return { status, error: null, isUnfinished: true };
    }
  }

  historyState(): Promise<HistoryState> {
    return this.history.state();
  }

  // --- the commands, sent in order; none waits for the page ---

  loadUrl(url: string): void {
    this.command(async () => {
      if (/^https?:/i.test(url)) this.offers.noteEmbedderNavigation();
      this.startNavigation("Page.navigate", { url });
    });
  }

  goBack(): void {
    this.step(-1);
  }

  goForward(): void {
    this.step(1);
  }

  reload(): void {
    this.command(async () => {
      this.offers.noteEmbedderNavigation();
      await this.session.cdp.send("Page.reload");
    });
  }

  stopLoading(): void {
    this.command(() => this.session.sendAcrossSwap("Page.stopLoading"));
  }

  clearHistory(): void {
    this.command(() => this.history.clear());
  }

  /** evaluateJavascript: in the main frame's own world. */
  evaluateJavascript(script: string): void {
    this.command(() => this.evaluateInMain(script));
  }

  /** Runs `script` in the main frame's own world now; a page gone under the call is no fault. */
  async evaluateInMain(script: string): Promise<void> {
    try {
      await this.session.cdp.send("Runtime.evaluate", { expression: script });
    } catch {
      // The page went away under the call, as it can under evaluateJavascript.
    }
  }

  /** The renderer dies, as one does when a page crashes it or the system takes its memory. */
  crashRenderer(): void {
    // Chromium never answers: the renderer is gone before it could.
    void this.session.send("Page.crash").catch(() => undefined);
  }

  /** Waits for the commands sent so far. */
  async commandsDone(): Promise<void> {
    await this.commands;
  }

  // --- the embedder's isolated world ---

  /** Evaluates `expression` in the embedder's world of `frameId`, opening it there if need be. */
  evaluateInWorld(
    frameId: string,
    expression: string,
  ): Promise<EvaluateResponse | null> {
    return this.worlds.evaluateInWorld(frameId, expression);
  }

  /** Evaluates in a world of `frameId` made for the one call. */
  evaluateInFreshWorld(
    frameId: string,
    worldName: string,
    expression: string,
  ): Promise<unknown> {
    return this.worlds.evaluateInFreshWorld(frameId, worldName, expression);
  }

  /** Evaluates in one script world; null when the world went away under the call. */
  evaluateInContext(
    contextId: number,
    expression: string,
  ): Promise<EvaluateResponse | null> {
    return this.worlds.evaluateInContext(contextId, expression);
  }

  async close(): Promise<void> {
    await this.session.close();
  }

  // WebView.goBack and goForward: a step through the history, never offered.
  private step(by: -1 | 1): void {
    this.command(async () => {
      const entryId = await this.history.entryAt(by);
      if (entryId === null) return;
      this.offers.noteEmbedderNavigation();
      this.startNavigation("Page.navigateToHistoryEntry", { entryId });
    });
  }

  // Chromium answers a navigation command only once the navigation has got somewhere, and that
  // may need an offer answered first; so the commands go on without the answer.
  private startNavigation(method: string, params: object): void {
    this.session.send(method, params).catch((error: unknown) => {
      if (!this.session.isClosed)
        this.handlers.onFault?.(`${method}: ${String(error)}`);
    });
  }

  private command(work: () => Promise<unknown>): void {
    this.commands = this.commands
      .then(async () => {
        if (!this.session.isClosed) await work();
      })
      .catch((error: unknown) => {
        if (!this.session.isClosed)
          this.handlers.onFault?.(`command: ${String(error)}`);
      });
  }
}

// Playwright's "page.goto: net::ERR_X at https://…" says only net::ERR_X that the caller lacks.
function loadError(error: unknown): string {
  return firstLine(error)
    .replace(/^page\.goto: /, "")
    .replace(/^(net::ERR_[A-Z_]+) at \S+$/, "$1");
}
