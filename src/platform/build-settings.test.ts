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
    [{ extra: { portalDomain: "https://portal.test" } }, /without a scheme/],
  ])("refuses a build with %j", (expoConfig, problem) => {
    mockConstants.expoConfig = expoConfig;
    expect(() => builtPortalDomain()).toThrow(problem);
  });
});
