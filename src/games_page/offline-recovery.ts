type Back = "none" | "wentBack" | "landed";

/**
 * The ways "No internet!" goes without a press of its button: the network coming back, and a
 * back action that lands on a page that loads.
 */
export class OfflineRecovery {
  // Unknown until the first report; only a report of no network makes the next one a return.
  private wasOnline: boolean | null = null;
  // The network came back while a load was running; if that load fails, it is tried again.
  private isReturnPending = false;
  private back: Back = "none";

  /** A report of the network: true when the app should try again now. */
  onNetwork(
    isOnline: boolean,
    page: { isLoading: boolean; isOffline: boolean },
  ): boolean {
    const hasReturned = this.wasOnline === false && isOnline;
    this.wasOnline = isOnline;
    if (!isOnline) this.isReturnPending = false;
    if (!hasReturned) return false;
    // Never over a load under way: it may still make it, now that the network is back.
    if (page.isLoading) {
      this.isReturnPending = true;
      return false;
    }
    return page.isOffline;
  }

  /** Back stepped the hidden web view back while the panel is up. */
  onBack(): void {
    this.back = "wentBack";
  }

  /**
   * The main frame committed a page. A failed load is reported before its error page commits,
   * so a commit after a back is where it landed.
   */
  onCommit(): void {
    if (this.back === "wentBack") this.back = "landed";
  }

  /** A document started loading in the main frame: the load got its answer. */
  onPageStarted(): void {
    this.isReturnPending = false;
  }

  /** The main frame's load failed: true when the network came back during it. */
  onMainFrameFailure(): boolean {
    this.back = "none";
    const isRetryDue = this.isReturnPending;
    this.isReturnPending = false;
    return isRetryDue;
  }

  /**
   * A page finished, or its document is ready to show (`isReady`), with the panel up or not:
   * whether the panel goes, a retry is due, or neither. The library reports a finish just
   * before each failure too, so only a document that is ready settles a pending return; a
   * finish counts only where a back landed.
   */
  onPageLoaded(
    isReady: boolean,
    isOffline: boolean,
  ): "panelGoes" | "retry" | null {
    if (this.back === "landed") {
      this.back = "none";
      this.isReturnPending = false;
      return isOffline ? "panelGoes" : null;
    }
    if (!isReady || !this.isReturnPending) return null;
    this.isReturnPending = false;
    return isOffline ? "retry" : null;
  }

  /** A retry, or a fresh web view: whatever was awaited is moot. */
  reset(): void {
    this.isReturnPending = false;
    this.back = "none";
  }
}
