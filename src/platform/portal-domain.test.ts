import { portalDomainProblem } from "./portal-domain";

describe("portalDomainProblem", () => {
  it.each([
    "example.com",
    "portal.test",
    "games-hub.co.uk",
    "xn--bcher-kva.example",
    "a1.b2",
  ])("accepts %s", (domain) => {
    expect(portalDomainProblem(domain)).toBeNull();
  });

  it.each([
    ["", /empty/],
    [" example.com", /spaces/],
    ["Example.com", /lower case \(example\.com\)/],
    ["https://example.com", /scheme/],
    ["example.com/games", /path/],
    ["example.com?x", /path, query/],
    ["kid@example.com", /user information/],
    ["example.com:8443", /port/],
    ["example.com.", /end with a dot/],
    ["localhost", /two labels/],
    ["example..com", /empty label/],
    ["-bad.example", /label "-bad"/],
    ["bad_.example", /label "bad_"/],
    ["ex ample.com", /label "ex ample"/],
    ["127.0.0.1", /IP address/],
    [`${"a".repeat(64)}.com`, /up to 63/],
    [`${"abcdefghi.".repeat(26)}com`, /longer than 253/],
  ])("rejects %j: %s", (domain, problem) => {
    expect(portalDomainProblem(domain)).toMatch(problem);
  });
});
