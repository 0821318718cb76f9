import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { MD3LightTheme } from "react-native-paper";

import { cssColor } from "../platform/color";
import {
  PANEL_BUTTON_COLOR,
  PANEL_BUTTON_LABEL_COLOR,
} from "../games_page/panel";
import { createGamesTheme, SEED_SCHEME, THEME_SEED } from "./theme";
import type { SchemeColors } from "./theme";

// The library's own answer for the seed, worked out now rather than taken from the app.
const scheme = new SchemeTonalSpot(Hct.fromInt(0xff5ed483), false, 0);
const theme = createGamesTheme();

const SCHEME_ROLES = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "background",
  "onBackground",
  "surface",
  "onSurface",
  "surfaceVariant",
  "onSurfaceVariant",
  "outline",
  "outlineVariant",
  "inverseSurface",
  "inverseOnSurface",
  "inversePrimary",
  "shadow",
  "scrim",
] as const;

function luminance(hex: string): number {
  const channels = [1, 3, 5].map(
    (at) => parseInt(hex.slice(at, at + 2), 16) / 255,
  );
  const [r, g, b] = channels.map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

function generatedScheme(): SchemeColors {
  const roles = Object.fromEntries(
    SCHEME_ROLES.map((role) => [role, scheme[role] >>> 0]),
  ) as Record<(typeof SCHEME_ROLES)[number], number>;
  return {
    ...roles,
    neutralVariant20: scheme.neutralVariantPalette.tone(20) >>> 0,
  };
}

describe("the scheme built ahead of time", () => {
  it("is the brand green's tonal-spot scheme, role for role, as the library makes it today", () => {
    expect(THEME_SEED).toBe(0xff5ed483);
    expect(SEED_SCHEME).toEqual(generatedScheme());
  });

  it("makes the same theme as the library's scheme", () => {
    expect(createGamesTheme()).toEqual(createGamesTheme(generatedScheme()));
  });

  it("takes Paper's backdrop from the neutral-variant tone 20", () => {
    const tone = scheme.neutralVariantPalette.tone(20);
    expect(theme.colors.backdrop).toBe(
      `rgba(${(tone >> 16) & 0xff}, ${(tone >> 8) & 0xff}, ${tone & 0xff}, 0.4)`,
    );
  });
});

describe("games theme", () => {
  it.each(SCHEME_ROLES)(
    "takes %s from the tonal-spot scheme of the seed",
    (role) => {
      expect(theme.colors[role]).toBe(cssColor(scheme[role]));
    },
  );

  it("is light Material 3", () => {
    expect(theme).toMatchObject({ dark: false, isV3: true, version: 3 });
  });

  it("keeps none of the default purple, elevation levels and derived roles included", () => {
    const defaults = new Set(Object.values(MD3LightTheme.colors.elevation));
    const derived = {
      ...theme.colors.elevation,
      surfaceDisabled: theme.colors.surfaceDisabled,
      onSurfaceDisabled: theme.colors.onSurfaceDisabled,
      backdrop: theme.colors.backdrop,
    };
    for (const [role, value] of Object.entries(derived)) {
      expect({
        role,
        matchesDefault: role !== "level0" && defaults.has(value),
      }).toEqual({
        role,
        matchesDefault: false,
      });
    }
    expect(theme.colors.surfaceDisabled).not.toBe(
      MD3LightTheme.colors.surfaceDisabled,
    );
    expect(theme.colors.backdrop).not.toBe(MD3LightTheme.colors.backdrop);
  });

  it("tints raised surfaces with more primary at each level", () => {
    const { level1, level2, level3, level4, level5 } = theme.colors.elevation;
    const distance = (hex: string) => contrast(hex, cssColor(scheme.surface));
    const steps = [level1, level2, level3, level4, level5].map(distance);
    expect(steps).toEqual([...steps].sort((a, b) => a - b));
    expect(steps[0]).toBeGreaterThan(1);
  });

  it("gives the retry label at least 4.5:1 on the green", () => {
    expect(
      contrast(
        cssColor(PANEL_BUTTON_LABEL_COLOR),
        cssColor(PANEL_BUTTON_COLOR),
      ),
    ).toBeGreaterThanOrEqual(4.5);
  });
});
