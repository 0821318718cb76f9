import type { ReactElement } from "react";

import { RetryPanel } from "./panel";

type StoppedViewProps = { onRetry: () => void };

/** The web view broke down again and again; the app waits for the child to try again. */
export function StoppedView({ onRetry }: StoppedViewProps): ReactElement {
  return (
    <RetryPanel
      icon="🙈"
      title="Oops! The games stopped."
      hint="Let's start them again."
      onRetry={onRetry}
    />
  );
}
