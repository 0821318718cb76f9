jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
);

// A real build carries its portal domain in the embedded app config, which tests don't have.
jest.mock("./src/platform/build-settings", () => ({
  builtPortalDomain: () => "portal.test",
  builtGrownUpCheck: () => false,
  builtOfflineGame: () => true,
}));
