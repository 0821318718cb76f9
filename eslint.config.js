const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const tseslint = require("typescript-eslint");
const testingLibrary = require("eslint-plugin-testing-library");

// Only the adapters may reach the web view, the launcher, the back button, the status bar, the
// app's visibility and the network state.
const PLATFORM_ONLY = {
  paths: [
    {
      name: "react-native-webview",
      message: "Use the web view adapter in src/platform/.",
    },
    {
      name: "react-native",
      importNames: ["Linking", "BackHandler", "StatusBar", "AppState"],
      message: "Use the adapters in src/platform/.",
    },
    {
      name: "expo-network",
      message: "Use the network adapter in src/platform/.",
    },
  ],
  patterns: [
    {
      group: ["react-native-webview/*"],
      message: "Use the web view adapter in src/platform/.",
    },
  ],
};

// tools/: which part may import which. The web view double knows none of its clients, and the
// sample portal serves pages for the others to check; nothing imports back up.
const TOOL_ARROWS = {
  "android-web-view": [],
  "sample-portal": ["android-web-view"],
  "portal-check": ["android-web-view", "sample-portal"],
  "headless-host": ["android-web-view", "sample-portal"],
  screens: ["android-web-view", "sample-portal"],
};
// The double knows nothing of the app or its config either.
const KNOWS_NO_APP = ["android-web-view"];

function toolArrows(part) {
  const others = Object.keys(TOOL_ARROWS).filter(
    (other) => other !== part && !TOOL_ARROWS[part].includes(other),
  );
  const patterns = others.map((other) => ({
    group: [`**/${other}`, `**/${other}/*`],
    message: `tools/${part} imports ${TOOL_ARROWS[part].join(" and ") || "nothing"} of tools/: see TOOL_ARROWS in eslint.config.js.`,
  }));
  if (KNOWS_NO_APP.includes(part))
    patterns.push({
      group: ["**/src/*", "**/config/*"],
      message: `tools/${part} knows nothing of the app.`,
    });
  return patterns;
}

// Layers inside a part, lowest first: a file imports only from its own layer or those below,
// type imports included (import/no-cycle, below, looks only at imports that run).
const TOOL_LAYERS = {
  // Like Playwright's Chromium layer: the session, then the frame manager, then what stands on
  // the frames (offers, signals, history), then the web view itself.
  "android-web-view": [
    ["chromium", "rules", "documents", "progress", "gestures", "session"],
    ["frames"],
    ["navigation-watch", "signals", "history"],
    ["offers", "worlds"],
    ["web-view"],
  ],
  // The words everything speaks; the client of the web view; reading pages; the crawl and
  // reports; the command line on top.
  "portal-check": [
    [
      "findings",
      "page-script",
      "output-files",
      "rate-limit",
      "robots",
      "sitemap",
      "asset-links",
    ],
    [
      "crawl-options",
      "crawl-queue",
      "crawl-state",
      "host-health",
      "page-scan",
      "allow-list",
      "app-links-check",
      "frame-origins",
      "options",
    ],
    ["app-web-view"],
    ["page-links", "portal-files", "sitemap-pages", "tap-rows", "app-links"],
    ["frame-links", "destinations", "fixtures"],
    ["visit-page", "report-text"],
    ["crawl", "gates", "report-html"],
    ["cli", "screenshot-report", "sample-session"],
    ["check-run"],
  ],
  // React Native's native side, the host on it, a journey through the bundle, and the web view
  // the library's Android side plays over the double.
  "headless-host": [
    [
      "event-loop",
      "fabric",
      "feature-flags",
      "known-gaps",
      "release-bundle",
      "strict-module",
      "hostile-pages",
    ],
    ["fault-pages"],
    [
      "expo-modules",
      "native-modules",
      "tree-query",
      "export-bundle",
      "realm-globals",
    ],
    ["host"],
    ["journey", "app-thread"],
    [
      "library-source",
      "library-scripts",
      "library-events",
      "offer-lock",
      "web-view-commands",
    ],
    ["chromium-web-view"],
    ["browser-suite"],
  ],
  screens: [
    ["pictures", "static-server", "web-export"],
    ["export", "session"],
    ["checks", "cli"],
  ],
};

function layerRules(part) {
  const layers = TOOL_LAYERS[part];
  return layers.slice(0, -1).map((layer, index) => ({
    files: layer.map((name) => `tools/${part}/${name}.ts`),
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            ...toolArrows(part),
            {
              group: layers
                .slice(index + 1)
                .flat()
                .map((name) => `./${name}`),
              message: `an import back up a layer of tools/${part}: see TOOL_LAYERS in eslint.config.js.`,
            },
          ],
        },
      ],
    },
  }));
}

module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: [
      "dist/*",
      "node_modules/*",
      "android/*",
      "ios/*",
      ".expo/*",
      "coverage/*",
      ".jest-results/*",
    ],
  },
  {
    // Config files are CommonJS; the app itself requires native modules lazily on purpose.
    files: ["**/*.js", "**/*.ts", "**/*.tsx"],
    rules: {
      "@typescript-eslint/no-require-imports": "off",
    },
  },
  {
    files: ["src/**/*.ts", "src/**/*.tsx"],
    ignores: ["src/platform/**"],
    rules: { "no-restricted-imports": ["error", PLATFORM_ONLY] },
  },
  {
    files: ["src/games_page/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          ...PLATFORM_ONLY,
          patterns: [
            ...PLATFORM_ONLY.patterns,
            {
              group: ["**/app", "**/app/*"],
              message: "games_page imports only from platform.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["src/platform/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/app/*", "**/games_page/*"],
              message: "platform imports nothing of the app.",
            },
          ],
        },
      ],
    },
  },
  ...Object.keys(TOOL_ARROWS).map((part) => ({
    files: [`tools/${part}/**`],
    rules: {
      "no-restricted-imports": ["error", { patterns: toolArrows(part) }],
    },
  })),
  ...Object.keys(TOOL_LAYERS).flatMap(layerRules),
  {
    files: ["src/**", "tools/**", "bench/**", "scripts/**", "config/**"],
    rules: { "import/no-cycle": "error" },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx"],
    ...testingLibrary.configs["flat/react"],
  },
]);
