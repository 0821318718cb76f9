import { AccessibilityInfo } from "react-native";

/**
 * Calls `onChange` with whether the phone asks for less motion, once it is known and at each
 * change. Returns the stop.
 */
export function watchReducedMotion(
  onChange: (isReduced: boolean) => void,
): () => void {
  let isStopped = false;
  let hasChanged = false;
  const subscription = AccessibilityInfo.addEventListener(
    "reduceMotionChanged",
    (isReduced: boolean) => {
      hasChanged = true;
      if (!isStopped) onChange(isReduced);
    },
  );
  // A change that came first is newer than this answer.
  AccessibilityInfo.isReduceMotionEnabled().then(
    (isReduced) => {
      if (!isStopped && !hasChanged) onChange(isReduced);
    },
    // Without an answer, less motion is the safe guess.
    () => {
      if (!isStopped && !hasChanged) onChange(true);
    },
  );
  return () => {
    isStopped = true;
    subscription.remove();
  };
}
