// Screen and adapter tests run on the Android preset (BackHandler does nothing on iOS);
// the parser, the policy and the tools run under plain Node.
const ESM_PACKAGES = [
  "@material/material-color-utilities",
  "fast-check",
  "pure-rand",
];

/** @type {import('jest').Config} */
module.exports = {
  // A cold cache transforms React Native and the web view library inside the first test, and
  // on a clean clone every worker does that at once; only a hang should reach this.
  testTimeout: 120000,
  projects: [
    {
      displayName: "app",
      preset: "jest-expo/android",
      // Not the *.dom.test.ts files, which need a DOM.
      testMatch: ["<rootDir>/src/**/!(*.dom).test.ts?(x)"],
      setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
      // Metro takes the web view library from its sources; so do the tests, so that the
      // adapter and the library share one native component module.
      moduleNameMapper: {
        "^react-native-webview$":
          "<rootDir>/node_modules/react-native-webview/src/index.ts",
      },
      transformIgnorePatterns: [
        `node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-safe-area-context|react-native-webview|${ESM_PACKAGES.join("|")})`,
      ],
    },
    {
      // Scripts the app runs inside web pages, in a DOM with frames of their own.
      displayName: "page",
      testEnvironment: "jsdom",
      testMatch: ["<rootDir>/src/**/*.dom.test.ts"],
      transform: {
        "\\.[jt]sx?$": ["babel-jest", { presets: ["babel-preset-expo"] }],
      },
    },
    {
      displayName: "node",
      testEnvironment: "node",
      testMatch: [
        "<rootDir>/tools/**/*.test.ts",
        "<rootDir>/scripts/**/*.test.ts",
        "<rootDir>/config/**/*.test.ts",
      ],
      transform: {
        "\\.[jt]sx?$": ["babel-jest", { presets: ["babel-preset-expo"] }],
      },
      transformIgnorePatterns: [`node_modules/(?!(${ESM_PACKAGES.join("|")}))`],
    },
  ],
};
