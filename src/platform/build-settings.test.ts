const mockConstants: {
  expoConfig: { extra?: Record<string, unknown> } | null;
} = { expoConfig: null };

jest.mock("expo-constants", () => ({
  __esModule: true,
  default: mockConstants,
}));

const { builtPortalDomain } =
  jest.requireActual<typeof import("./build-settings")>("./build-settings");

describe("builtPortalDomain", () => {
  it("reads the domain the app config embedded", () => {
    mockConstants.expoConfig = { extra: { portalDomain: "portal.test" } };
    expect(builtPortalDomain()).toBe("portal.test");
  });

  it.each([
    [null, /missing/],
    [{ extra: {} }, /missing/],
    [{ extra: { portalDomain: 42 } }, /missing/],
    [
      { extra: { portalDomain: "https://portal.test" } },
      /a scheme \(https:\/\/\)/,
    ],
  ])("refuses a build with %j", (expoConfig, problem) => {
    mockConstants.expoConfig = expoConfig;
    expect(() => builtPortalDomain()).toThrow(problem);
  });
});

describe("builtGrownUpCheck", () => {
  const { builtGrownUpCheck } =
    jest.requireActual<typeof import("./build-settings")>("./build-settings");

  it.each([
    ["on", true],
    ["off", false],
  ])("reads %s", (setting, isOn) => {
    mockConstants.expoConfig = { extra: { grownUpCheck: setting } };
    expect(builtGrownUpCheck()).toBe(isOn);
  });

  it.each([
    null,
    { extra: {} },
    { extra: { grownUpCheck: true } },
    { extra: { grownUpCheck: "yes" } },
  ])("refuses a build with %j", (expoConfig) => {
    mockConstants.expoConfig = expoConfig;
    expect(() => builtGrownUpCheck()).toThrow(/grown-up check/);
  });
});

describe("builtOfflineGame", () => {
  const { builtOfflineGame } =
    jest.requireActual<typeof import("./build-settings")>("./build-settings");

  it.each([
    ["on", true],
    ["off", false],
  ])("reads %s", (setting, isOn) => {
    mockConstants.expoConfig = { extra: { offlineGame: setting } };
    expect(builtOfflineGame()).toBe(isOn);
  });

  it.each([null, { extra: {} }, { extra: { offlineGame: "Off" } }])(
    "refuses a build with %j",
    (expoConfig) => {
      mockConstants.expoConfig = expoConfig;
      expect(() => builtOfflineGame()).toThrow(/offline game/);
    },
  );
});
