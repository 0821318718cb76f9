import { MAX_LINK_LENGTH, tapLinkOf } from "./web-query";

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
