import { DEMO_DOMAIN, respondDemo } from "./demo-portal";

function get(target: string, host = DEMO_DOMAIN) {
  return respondDemo("GET", host, target);
}

describe("the demo portal's answers", () => {
  it.each([
    ["/games/", "text/html", "<title>Demo games</title>"],
    ["/games/balloons/", "text/html", "<title>Pop the balloons</title>"],
    ["/games/memory/?level=2", "text/html", "<title>Memory pairs</title>"],
    ["/games/colouring/#top", "text/html", "<title>Colouring page</title>"],
    ["/about/", "text/html", "<title>About this portal</title>"],
    ["/privacy/", "text/html", "<title>Privacy</title>"],
    ["/games/play.js", "text/javascript", "requestFullscreen"],
    ["/demo.css", "text/css", "min-height: 48px"],
    ["/games/%62alloons/", "text/html", "<title>Pop the balloons</title>"],
  ])("%s is a %s file", (target, type, text) => {
    const answer = get(target);
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toContain(type);
    expect(answer.body).toContain(text);
  });

  it.each([
    ["/", "/games/"],
    ["/games", "/games/"],
    ["/games/memory", "/games/memory/"],
  ])("%s moves to %s", (target, location) => {
    const answer = get(target);
    expect(answer.status).toBeGreaterThanOrEqual(301);
    expect(answer.status).toBeLessThanOrEqual(302);
    expect(answer.headers.location).toBe(location);
  });

  it.each([
    "/games/missing/",
    "/games/../../package.json",
    "/..%2f..%2fpackage.json",
    "/%2e%2e/%2e%2e/README.md",
    "/games/%E0%A4%A",
    "/games/\0/",
    "/games/index.html/",
    "games/",
  ])("%j is not found, and names nothing outside the site", (target) => {
    const answer = get(target);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('"name": "brivolo-games"');
  });

  it("escapes the address it could not find", () => {
    expect(get("/<b>x</b>").body).not.toContain("<b>x</b>");
  });

  it("answers the portal's three hosts alike, and no other", () => {
    for (const host of [`www.${DEMO_DOMAIN}`, `games.${DEMO_DOMAIN}`])
      expect(get("/games/", host).body).toBe(get("/games/").body);
    expect(get("/games/", "other.test").status).toBe(404);
  });

  it("takes only GET and HEAD", () => {
    expect(respondDemo("HEAD", DEMO_DOMAIN, "/games/").status).toBe(200);
    expect(respondDemo("POST", DEMO_DOMAIN, "/games/").status).toBe(405);
  });
});
