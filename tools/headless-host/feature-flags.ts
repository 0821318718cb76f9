import { readFileSync } from "node:fs";
import { join } from "node:path";

export type FlagValue = boolean | number | string;

// The provider chain an Android release build installs: the defaults, the new architecture's
// defaults over them, and the stable release's overrides on top (DefaultNewArchitectureEntryPoint).
const PROVIDERS = [
  "ReactNativeFeatureFlagsDefaults.kt",
  "ReactNativeNewArchitectureFeatureFlagsDefaults.kt",
  "ReactNativeFeatureFlagsOverrides_RNOSS_Stable_Android.kt",
];
const FLAGS_DIR =
  "ReactAndroid/src/main/java/com/facebook/react/internal/featureflags";
const OVERRIDE =
  /override fun (\w+)\(\): (Boolean|Double|Int|String) = (.+)$/gm;

/** The native feature flags' values as the installed react-native ships them for release. */
export function releaseFeatureFlags(
  reactNativeRoot: string,
): Map<string, FlagValue> {
  const flags = new Map<string, FlagValue>();
  for (const file of PROVIDERS) {
    const source = readFileSync(join(reactNativeRoot, FLAGS_DIR, file), "utf8");
    for (const [, name, type, literal] of source.matchAll(OVERRIDE)) {
      flags.set(
        name!,
        parseLiteral(type!, literal!.trim(), `${file}: ${name}`),
      );
    }
  }
  if (flags.size === 0)
    throw new Error(`No feature flags found under ${FLAGS_DIR}`);
  return flags;
}

function parseLiteral(type: string, literal: string, where: string): FlagValue {
  if (type === "Boolean" && (literal === "true" || literal === "false"))
    return literal === "true";
  if (type === "Double" || type === "Int") {
    const value = Number(literal);
    if (Number.isFinite(value)) return value;
  }
  if (type === "String" && /^".*"$/.test(literal)) return JSON.parse(literal);
  throw new Error(`Unreadable feature flag default (${where}): ${literal}`);
}
