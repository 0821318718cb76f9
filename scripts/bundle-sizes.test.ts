import {
  APP_SOURCES,
  decodeVlq,
  isHermesBytecode,
  packageOf,
  sizesByPackage,
  UNMAPPED,
} from "./bundle-sizes";

describe("bundle sizes by package", () => {
  it.each([
    ["/node_modules/react-native/Libraries/Text/Text.js", "react-native"],
    [
      "/node_modules/@react-native/js-polyfills/error-guard.js",
      "@react-native/js-polyfills",
    ],
    [
      "/node_modules/expo/node_modules/@expo/cli/build/metro-require/require.js",
      "@expo/cli",
    ],
    ["/src/app/theme.ts", APP_SOURCES],
    ["__prelude__", UNMAPPED],
  ])("%s belongs to %s", (source, name) => {
    expect(packageOf(source)).toBe(name);
  });

  it.each([
    ["AAAA", [0, 0, 0, 0]],
    ["gBAAC", [16, 0, 0, 1]],
    ["D", [-1]],
    ["2H", [123]],
  ])("decodes the segment %s", (segment, values) => {
    expect(decodeVlq(segment)).toEqual(values);
  });

  it("rejects a segment cut short", () => {
    expect(() => decodeVlq("g")).toThrow(/Unfinished/);
  });

  it("gives each module's section, wrapper included, to its package, and splits mixed sections", () => {
    const code = ["var x=1;", "__d(function(){a()});", "ab", "é"].join("\n");
    const map = {
      sections: [
        {
          offset: { line: 0, column: 0 },
          map: { sources: ["__prelude__"], mappings: "" },
        },
        {
          offset: { line: 1, column: 0 },
          map: {
            sources: ["/node_modules/left-pad/index.js"],
            mappings: "AAAA",
          },
        },
        {
          // "ab": "a" from the app, "b" from a package; then "é", two UTF-8 bytes, unmapped.
          offset: { line: 2, column: 0 },
          map: {
            sources: ["/src/x.ts", "/node_modules/pkg/y.js"],
            mappings: "AAAA,CCAA;C",
          },
        },
      ],
    };
    expect(sizesByPackage(code, map)).toEqual(
      [
        { name: "left-pad", bytes: 22 },
        { name: UNMAPPED, bytes: 9 + 2 },
        { name: APP_SOURCES, bytes: 1 },
        { name: "pkg", bytes: 2 },
      ].sort((a, b) => b.bytes - a.bytes || a.name.localeCompare(b.name)),
    );
    expect(
      sizesByPackage(code, map).reduce((sum, entry) => sum + entry.bytes, 0),
    ).toBe(Buffer.byteLength(code));
  });

  it("knows Hermes bytecode by its magic number", () => {
    const magic = Buffer.from([
      0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0x60,
    ]);
    expect(isHermesBytecode(magic)).toBe(true);
    expect(isHermesBytecode(Buffer.from("var __BUNDLE_START_TIME__"))).toBe(
      false,
    );
  });
});
