import { useEffect } from "react";
import { BackHandler } from "react-native";

/**
 * While mounted, a system back action never closes the screen by itself: it goes to `onBack`,
 * with `didPop` false because nothing has been popped.
 */
export function useBackInterception(onBack: (didPop: boolean) => void): void {
  useEffect(() => {
    const subscription = BackHandler.addEventListener(
      "hardwareBackPress",
      () => {
        onBack(false);
        return true;
      },
    );
    return () => subscription.remove();
  }, [onBack]);
}
