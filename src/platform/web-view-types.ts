// What the games page asks of its web view, and what the web view tells it.

export type NavigationVerdict = {
  decision: "navigate" | "prevent";
  url: string | null;
};

export type ResourceError = {
  url: string;
  description: string;
  isForMainFrame: boolean;
};

/** A finger going down on the web view, or lifting off it. */
export type TouchPhase = "start" | "end";

export type NavigationListener = {
  /**
   * Judges a navigation before the web view loads anything; must answer at once. `hasGesture`:
   * the engine says the request came from a user gesture in the frame that made it; false when
   * the web view doesn't say.
   */
  onNavigationRequest?: (url: string, hasGesture: boolean) => NavigationVerdict;
  onPageStarted: (url: string) => void;
  onPageFinished: (url: string) => void;
  onResourceError: (error: ResourceError) => void;
  /**
   * How far the main frame's load has come, from 0 to 1, as the engine estimates it; it comes
   * again as bytes arrive. 1 once the main frame's document is parsed and painted and its own
   * resources are in, whatever its inner frames are still doing.
   */
  onLoadProgress?: (progress: number) => void;
  /** Every URL the main frame shows, same-document changes included. */
  onPageCommitted?: (url: string) => void;
  /** The renderer died and its web view with it; only the next load brings a fresh one. */
  onRendererGone?: () => void;
  /**
   * Text that a script in any frame posted; untrusted. `origin` is the posting frame's origin
   * as the engine reports it ("https://host[:port]", "null" for an opaque one); "" when the
   * event carried none.
   */
  onPageMessage?: (data: string, origin: string) => void;
  /**
   * A page asked for a new window (target=_blank, window.open), which the web view never opens.
   * Returns the URL to load in the main frame instead, or null to load nothing. `isUserGesture`:
   * the engine says a user gesture opened it; false when the web view doesn't say.
   */
  onOpenWindow?: (url: string, isUserGesture: boolean) => string | null;
  /**
   * The child touched the web view. React Native's root view reports every touch on its views,
   * this native one included, so no page can make one; touches on the engine's full-screen
   * view, which lies outside the root, never arrive.
   */
  onUserTouch?: (phase: TouchPhase) => void;
};

export type WebViewController = {
  enableJavaScript(): Promise<void>;
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationListener(listener: NavigationListener): Promise<void>;
  /** Sets the agent to the engine's default agent followed directly by `token`. */
  appendToUserAgent(token: string): Promise<void>;
  loadUrl(url: string): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Forgets every history entry but the page shown now. */
  clearHistory(): Promise<void>;
  stopLoading(): Promise<void>;
  /**
   * Runs `script` in every page from now on: in every frame before the page's own scripts where
   * the web view can, else in the main frame as the page starts; and in the main frame again
   * when the page ends.
   */
  setPageScript(script: string): Promise<void>;
  /** Runs `script` once in the main frame of the page shown now; without a page, nowhere. */
  injectJavaScript(script: string): Promise<void>;
};

export type WebViewSurfaceProps = { controller: WebViewController };
