import { MD3LightTheme } from "react-native-paper";
import type { MD3Theme } from "react-native-paper";

import { BRAND_GREEN } from "../games_page/settings";
import { cssColor as hex } from "../platform/color";

// Paper tints its raised surfaces with the primary colour at these strengths.
const ELEVATION_TINT = {
  level1: 0.05,
  level2: 0.08,
  level3: 0.11,
  level4: 0.12,
  level5: 0.14,
};
const DISABLED_CONTAINER_OPACITY = 0.12;
const DISABLED_CONTENT_OPACITY = 0.38;
const BACKDROP_OPACITY = 0.4;

/** A Material 3 colour scheme's roles as 0xAARRGGBB, plus the tone Paper's backdrop takes. */
export type SchemeColors = {
  [Role in SchemeRole]: number;
} & { neutralVariant20: number };

export type SchemeRole =
  | "primary"
  | "onPrimary"
  | "primaryContainer"
  | "onPrimaryContainer"
  | "secondary"
  | "onSecondary"
  | "secondaryContainer"
  | "onSecondaryContainer"
  | "tertiary"
  | "onTertiary"
  | "tertiaryContainer"
  | "onTertiaryContainer"
  | "error"
  | "onError"
  | "errorContainer"
  | "onErrorContainer"
  | "background"
  | "onBackground"
  | "surface"
  | "onSurface"
  | "surfaceVariant"
  | "onSurfaceVariant"
  | "outline"
  | "outlineVariant"
  | "inverseSurface"
  | "inverseOnSurface"
  | "inversePrimary"
  | "shadow"
  | "scrim";

export const THEME_SEED = BRAND_GREEN;

/**
 * The tonal-spot scheme of THEME_SEED (light, standard contrast), worked out ahead of time so
 * that the colour library stays out of the app; theme.test.ts generates it afresh and compares.
 */
export const SEED_SCHEME: SchemeColors = {
  primary: 0xff316a41,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffb4f1be,
  onPrimaryContainer: 0xff17512c,
  secondary: 0xff506352,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffd3e8d3,
  onSecondaryContainer: 0xff394b3b,
  tertiary: 0xff3a656e,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffbdeaf5,
  onTertiaryContainer: 0xff204d56,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  background: 0xfff6fbf3,
  onBackground: 0xff181d18,
  surface: 0xfff6fbf3,
  onSurface: 0xff181d18,
  surfaceVariant: 0xffdde5da,
  onSurfaceVariant: 0xff414941,
  outline: 0xff717970,
  outlineVariant: 0xffc1c9bf,
  inverseSurface: 0xff2d322d,
  inverseOnSurface: 0xffeef2ea,
  inversePrimary: 0xff98d4a3,
  shadow: 0xff000000,
  scrim: 0xff000000,
  neutralVariant20: 0xff2b322b,
};

/** The one light theme: tonal spot from the seed, standard contrast, whatever the device says. */
export function createGamesTheme(scheme: SchemeColors = SEED_SCHEME): MD3Theme {
  return {
    ...MD3LightTheme,
    dark: false,
    colors: {
      ...MD3LightTheme.colors,
      primary: hex(scheme.primary),
      onPrimary: hex(scheme.onPrimary),
      primaryContainer: hex(scheme.primaryContainer),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
      secondary: hex(scheme.secondary),
      onSecondary: hex(scheme.onSecondary),
      secondaryContainer: hex(scheme.secondaryContainer),
      onSecondaryContainer: hex(scheme.onSecondaryContainer),
      tertiary: hex(scheme.tertiary),
      onTertiary: hex(scheme.onTertiary),
      tertiaryContainer: hex(scheme.tertiaryContainer),
      onTertiaryContainer: hex(scheme.onTertiaryContainer),
      error: hex(scheme.error),
      onError: hex(scheme.onError),
      errorContainer: hex(scheme.errorContainer),
      onErrorContainer: hex(scheme.onErrorContainer),
      background: hex(scheme.background),
      onBackground: hex(scheme.onBackground),
      surface: hex(scheme.surface),
      onSurface: hex(scheme.onSurface),
      surfaceVariant: hex(scheme.surfaceVariant),
      onSurfaceVariant: hex(scheme.onSurfaceVariant),
      outline: hex(scheme.outline),
      outlineVariant: hex(scheme.outlineVariant),
      inverseSurface: hex(scheme.inverseSurface),
      inverseOnSurface: hex(scheme.inverseOnSurface),
      inversePrimary: hex(scheme.inversePrimary),
      shadow: hex(scheme.shadow),
      scrim: hex(scheme.scrim),
      surfaceDisabled: rgba(scheme.onSurface, DISABLED_CONTAINER_OPACITY),
      onSurfaceDisabled: rgba(scheme.onSurface, DISABLED_CONTENT_OPACITY),
      backdrop: rgba(scheme.neutralVariant20, BACKDROP_OPACITY),
      elevation: elevationLevels(scheme),
    },
  };
}

function elevationLevels(
  scheme: SchemeColors,
): MD3Theme["colors"]["elevation"] {
  const tint = (opacity: number) =>
    hex(blendOver(scheme.surface, scheme.primary, opacity));
  return {
    level0: "transparent",
    level1: tint(ELEVATION_TINT.level1),
    level2: tint(ELEVATION_TINT.level2),
    level3: tint(ELEVATION_TINT.level3),
    level4: tint(ELEVATION_TINT.level4),
    level5: tint(ELEVATION_TINT.level5),
  };
}

// Opaque on purpose: Paper's surfaces pass translucent backgrounds' shadows on to their children.
function blendOver(base: number, overlay: number, opacity: number): number {
  const channel = (shift: number) => {
    const b = (base >> shift) & 0xff;
    const o = (overlay >> shift) & 0xff;
    return Math.round(b + (o - b) * opacity) << shift;
  };
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}
