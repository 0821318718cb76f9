import { handOffHost, numberInWords, pickCheckNumber } from "./grown-up-check";

describe("numberInWords", () => {
  it.each([
    [0, "zero"],
    [7, "seven"],
    [10, "ten"],
    [13, "thirteen"],
    [19, "nineteen"],
    [20, "twenty"],
    [21, "twenty-one"],
    [47, "forty-seven"],
    [80, "eighty"],
    [99, "ninety-nine"],
  ])("%i → %s", (n, words) => {
    expect(numberInWords(n)).toBe(words);
  });

  it.each([-1, 100, 4.5, Number.NaN])("refuses %p", (n) => {
    expect(() => numberInWords(n)).toThrow(RangeError);
  });
});

describe("pickCheckNumber", () => {
  it.each([
    [0, 10],
    [0.5, 55],
    [0.999999999, 99],
    [1, 99],
    [-3, 10],
    [Number.NaN, 10],
  ])("random %p → %i", (random, n) => {
    expect(pickCheckNumber(() => random)).toBe(n);
  });

  it("always asks for two digits", () => {
    for (let i = 0; i < 1000; i += 1) {
      const n = pickCheckNumber(Math.random);
      expect(String(n)).toMatch(/^[1-9][0-9]$/);
    }
  });
});

describe("handOffHost", () => {
  it.each([
    ["https://shop.example/toys?id=1", "shop.example"],
    ["http://Other.Test:8080/x", "other.test"],
    ["https://[2001:db8::1]/", "2001:db8::1"],
    ["mailto:kid@example.com", null],
    ["market://details?id=x", null],
    ["intent://scan/#Intent;scheme=zxing;end", null],
    ["tel:+15551234", null],
    ["not a url at all", null],
  ])("%s → %p", (url, host) => {
    expect(handOffHost(url)).toBe(host);
  });

  it("keeps the end of a very long host, where its owner is", () => {
    const host = `${"a.".repeat(100)}evil.example`;
    const shown = handOffHost(`https://${host}/`);
    expect(shown).toHaveLength(60);
    expect(shown).toMatch(/^….*\.evil\.example$/);
  });
});
