import type { ReactElement } from "react";

import { BubblePastime } from "./bubble-pastime";
import { RetryPanel } from "./panel";
import { IS_OFFLINE_GAME_ON } from "./portal";

type OfflineViewProps = { onRetry: () => void };

export function OfflineView({ onRetry }: OfflineViewProps): ReactElement {
  return (
    <RetryPanel
      icon="📡"
      title="No internet!"
      hint="Ask a grown-up to turn on Wi-Fi, then try again."
      onRetry={onRetry}
    >
      {IS_OFFLINE_GAME_ON ? <BubblePastime /> : null}
    </RetryPanel>
  );
}
