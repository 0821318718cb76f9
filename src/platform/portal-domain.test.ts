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
    [" ", /empty/],
    [" example.com", /spaces around it: use example\.com$/],
    ["Example.com", /upper-case letters: use example\.com$/],
    ["https://example.com", /a scheme \(https:\/\/\): use example\.com$/],
    ["example.com/games", /a path.*\(\/games\): use example\.com$/],
    ["example.com?x", /path, query or fragment \(\?x\)/],
    ["kid@example.com", /user information \(kid@\): use example\.com$/],
    ["example.com:8443", /a port \(:8443\): use example\.com$/],
    ["example.com.", /a dot at the end: use example\.com$/],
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

  it.each([
    [
      "https://www.HappyHop-Games.com/games/",
      "it must be a bare domain in lower case, but it has a scheme (https://), a path, query or fragment (/games/) and upper-case letters: use happyhop-games.com (the app adds www. itself)",
    ],
    [
      "HTTPS://kid@games.Example.com:443/x ",
      "it must be a bare domain in lower case, but it has spaces around it, a scheme (HTTPS://), a path, query or fragment (/x), user information (kid@), a port (:443) and upper-case letters: use games.example.com",
    ],
    [
      "https://localhost/",
      "it must be a bare domain in lower case, but it has a scheme (https://) and a path, query or fragment (/); without them, it needs at least two labels, such as example.com",
    ],
    [
      "https://",
      "it must be a bare domain in lower case, but it has a scheme (https://); without it, nothing is left of it",
    ],
  ])("names every mistake of %j in one line", (domain, problem) => {
    expect(portalDomainProblem(domain)).toBe(problem);
  });

  it.each([
    "https://www.HappyHop-Games.com/games/",
    "HTTP://Example.com:8080/?q#f",
    " kid@Portal.test. ",
    "www.Example.com",
  ])("suggests for %j a domain that passes", (domain) => {
    const suggested = / use (\S+)/.exec(portalDomainProblem(domain) ?? "")?.[1];
    expect(suggested).toBeDefined();
    expect(portalDomainProblem(suggested!)).toBeNull();
  });
});
