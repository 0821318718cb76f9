import { portalAddress, previewAddress } from "./preview-portal";

const APP = "http://localhost:8081";

describe("the web preview's demo portal", () => {
  it.each([
    ["https://brivolo-games.example/games/", `${APP}/demo-portal/games/`],
    [
      "https://www.brivolo-games.example/games/memory/?level=2#top",
      `${APP}/demo-portal/games/memory/?level=2#top`,
    ],
    ["https://games.brivolo-games.example/", `${APP}/demo-portal/`],
    ["https://portal.test/games/", "https://portal.test/games/"],
    [
      "https://shop.brivolo-games.example/games/",
      "https://shop.brivolo-games.example/games/",
    ],
    [
      "https://brivolo-games.example.other.test/games/",
      "https://brivolo-games.example.other.test/games/",
    ],
    ["not a url", "not a url"],
  ])("shows %s from %s", (url, address) => {
    expect(previewAddress(url, APP)).toBe(address);
  });

  it.each([
    [
      `${APP}/demo-portal/games/balloons/`,
      "https://brivolo-games.example/games/balloons/",
    ],
    [`${APP}/demo-portal-x/games/`, `${APP}/demo-portal-x/games/`],
    ["https://portal.test/games/", "https://portal.test/games/"],
  ])("reports %s as %s", (address, url) => {
    expect(portalAddress(address, APP)).toBe(url);
  });
});
