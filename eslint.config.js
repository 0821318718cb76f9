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
  {
    files: ["**/*.test.ts", "**/*.test.tsx"],
    ...testingLibrary.configs["flat/react"],
  },
]);
