import { MAX_LINK_LENGTH, rendererDeathsOf, tapLinkOf } from "./web-query";

describe("tapLinkOf", () => {
  it.each([
    ["?tap-link=https%3A%2F%2Fother.test%2F", "https://other.test/"],
    ["?tap-link=mailto:hello@portal.test&x=1", "mailto:hello@portal.test"],
    ["?x=1", null],
    ["", null],
    ["?tap-link=", null],
    [`?tap-link=${"a".repeat(MAX_LINK_LENGTH + 1)}`, null],
  ])("%s → %s", (query, link) => {
    expect(tapLinkOf(query)).toBe(link);
  });
});

describe("rendererDeathsOf", () => {
  it.each([
    ["?renderer-deaths=3", 3],
    ["?tap-link=x&renderer-deaths=1", 1],
    ["?renderer-deaths=0", 0],
    ["?renderer-deaths=", 0],
    ["?renderer-deaths=-1", 0],
    ["?renderer-deaths=2.5", 0],
    ["?renderer-deaths=12", 0],
    ["?renderer-deaths=three", 0],
    ["", 0],
  ])("%s → %d", (query, deaths) => {
    expect(rendererDeathsOf(query)).toBe(deaths);
  });
});
