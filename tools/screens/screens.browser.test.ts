// The app's screens as Chromium draws them from the web export, checked on the pixels, the DOM
// and the accessibility tree. Each check is also shown failing on a fault planted in the page.
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Page } from "playwright-core";

import { numberInWords } from "../../src/games_page/grown-up-check";
import { hostResolverRules, publicKeyPin } from "../android-web-view/chromium";
import { SAMPLE_DOMAIN, SAMPLE_HOSTS } from "../sample-portal/hosts";
import { respond } from "../sample-portal/pages";
import { plainPage, type SampleResponse } from "../sample-portal/responses";
import { startPortalServer } from "../sample-portal/server";
import {
  accessibilityProblems,
  loadingMarkProblems,
  smallTargetProblems,
} from "./control-checks";
import { seeThroughProblems, statusStripProblems } from "./panel-checks";
import {
  clippedTextProblems,
  contrastProblems,
  scaleFonts,
} from "./text-checks";
import { drawLivePortal, type LivePictures } from "./cli";
import { pngHeader, takePicture } from "./pictures";
import {
  answerSamplePortal,
  openAppIn,
  SAMPLE_START_URL,
  waitForFrameLoaded,
  SCREEN_DEVICES,
  settle,
  startScreensSession,
  type AppState,
  type Device,
  type OpenApp,
  type ScreensSession,
} from "./session";
import { exportWebApp, hasWebExport } from "./web-export";

const SETUP_TIMEOUT_MS = 240_000;
const PHONE = device("phone");
const SMALL_PHONE = device("small-phone");
const PANELS: AppState[] = ["loading", "offline", "grown-up-check"];

let session: ScreensSession;
let webDir: string;
// The export this file made itself, when the check script handed over none.
let ownExport: string | null = null;
const opened: OpenApp[] = [];

beforeAll(async () => {
  const prebuilt = process.env.SCREENS_WEB_DIR;
  if (hasWebExport(prebuilt)) webDir = prebuilt;
  else {
    ownExport = mkdtempSync(path.join(tmpdir(), "screens-"));
    webDir = exportWebApp({
      outDir: path.join(ownExport, "web"),
      portalDomain: "portal.test",
      isGrownUpCheckOn: true,
    });
  }
  session = await startScreensSession(webDir);
}, SETUP_TIMEOUT_MS);

afterEach(async () => {
  for (const app of opened.splice(0)) await app.context.close();
});

afterAll(async () => {
  await session?.close();
  if (ownExport !== null) rmSync(ownExport, { recursive: true, force: true });
});

function device(name: string): Device {
  const found = SCREEN_DEVICES.find((candidate) => candidate.name === name);
  if (found === undefined) throw new Error(`no device ${name}`);
  return found;
}

async function open(
  state: AppState,
  on: Device = PHONE,
  isLoud = false,
): Promise<OpenApp> {
  const app = await openAppIn(session, on, state, { isLoud });
  opened.push(app);
  return app;
}

/**
 * Plants a fault: `change` runs in the page on the elements `select` picks. It goes as its
 * source text, so it keeps to plain loops and calls that need no helper of the test's compiler.
 */
// The offline panel's bubbles are a button too; the faults are planted on the retry alone.
const RETRY_BUTTON = '#root [role="button"]:not([aria-label^="Pop a bubble"])';

async function plant(
  page: Page,
  select: string,
  change: (element: HTMLElement) => void,
): Promise<void> {
  const changed = await page.evaluate(
    ({ query, body }) => {
      const apply = new Function("element", body) as (e: HTMLElement) => void;
      const found = [...document.querySelectorAll<HTMLElement>(query)];
      found.forEach(apply);
      return found.length;
    },
    { query: select, body: `(${change.toString()})(element);` },
  );
  expect(changed).toBeGreaterThan(0);
  await settle(page);
}

// The panels' sheets and covers: whatever the app paints in the page background colour.
const PAGE_COLORED = "#root div";
function makeSeeThrough(element: HTMLElement): void {
  if (getComputedStyle(element).backgroundColor === "rgb(239, 250, 240)")
    element.style.setProperty(
      "background-color",
      "rgba(239, 250, 240, 0.7)",
      "important",
    );
}

describe("the panels cover the page", () => {
  it.each(PANELS)("%s: no pixel of the page shows through", async (state) => {
    const app = await open(state, PHONE, true);
    const canRepaintPage = state !== "loading";
    expect(
      await seeThroughProblems(app.page, app.cdp, PHONE.scale, {
        canRepaintPage,
      }),
    ).toEqual([]);
  });

  it("reports a see-through offline panel", async () => {
    const app = await open("offline", PHONE, true);
    await plant(app.page, PAGE_COLORED, makeSeeThrough);
    expect(await seeThroughProblems(app.page, app.cdp, PHONE.scale)).toEqual([
      expect.stringContaining("change with the page under the panel"),
    ]);
  });
});

describe("the status strip", () => {
  it.each<AppState>(["loaded", "offline", "grown-up-check", "stopped"])(
    "%s: brand green with dark icons",
    async (state) => {
      const app = await open(state);
      const picture = await takePicture(app.cdp);
      expect(await statusStripProblems(app.page, picture, PHONE.scale)).toEqual(
        [],
      );
    },
  );

  it("reports light icons and a strip that isn't green", async () => {
    const app = await open("offline");
    await plant(app.page, "#system-status-bar", (bar) => {
      bar.dataset.iconBrightness = "light";
      bar.style.color = "#FFFFFF";
    });
    await plant(app.page, '[data-testid="status-bar-backdrop"]', (strip) => {
      strip.style.setProperty("background-color", "#FFFFFF", "important");
    });
    const picture = await takePicture(app.cdp);
    expect(await statusStripProblems(app.page, picture, PHONE.scale)).toEqual([
      expect.stringContaining("is the brand green"),
      expect.stringContaining("neither the green nor a dark icon"),
      "the status strip shows no dark icons",
      "the app asked for light status bar icons",
    ]);
  });
});

describe("text fits", () => {
  it.each<[AppState, number]>([
    ["offline", 1],
    ["grown-up-check", 1],
    ["stopped", 1],
  ])(
    "%s at 320 dp, font scale %d: nothing clipped or overflowing",
    async (state, fontScale) => {
      const app = await open(state, SMALL_PHONE);
      if (fontScale !== 1) await scaleFonts(app.page, fontScale);
      await settle(app.page);
      expect(await clippedTextProblems(app.page)).toEqual([]);
    },
  );

  it.each<AppState>(["offline", "grown-up-check", "stopped"])(
    "%s at 320 dp, font scale 2: nothing clipped or overflowing",
    async (state) => {
      const app = await open(state, SMALL_PHONE);
      await scaleFonts(app.page, 2);
      await settle(app.page);
      expect(await clippedTextProblems(app.page)).toEqual([]);
    },
  );

  it("keeps the check's number in words on one line at 320 dp, font scale 2", async () => {
    const app = await open("grown-up-check", SMALL_PHONE);
    await scaleFonts(app.page, 2);
    await settle(app.page);
    const lines = await app.page
      .getByText(/^Grown-ups: to open it, tap the number/)
      .evaluate((hint) =>
        Array.prototype.map.call(hint.children, (words: Element) => ({
          words: words.textContent,
          lines: new Set(
            Array.prototype.map.call(words.getClientRects(), (line: DOMRect) =>
              Math.round(line.top),
            ),
          ).size,
        })),
      );
    // Two words, so there is a hyphen to break at.
    expect(lines).toEqual([
      { words: expect.stringMatching(/^[a-z]+\W[a-z]+$/), lines: 1 },
    ]);
  });

  it("reports a hint cut off on one line", async () => {
    const app = await open("offline", SMALL_PHONE);
    await plant(app.page, "#root div[dir=auto]", (text) => {
      if (!text.textContent?.startsWith("Ask a grown-up")) return;
      text.style.setProperty("white-space", "nowrap", "important");
      text.style.setProperty("overflow", "hidden", "important");
      text.style.setProperty("width", "200px", "important");
    });
    expect(await clippedTextProblems(app.page)).toEqual([
      expect.stringMatching(/^"Ask a grown-up.*wider than its box$/),
    ]);
  });
});

describe("touch targets", () => {
  it.each<AppState>(["offline", "grown-up-check", "stopped"])(
    "%s: every control is at least 48 × 48 dp",
    async (state) => {
      const app = await open(state, SMALL_PHONE);
      expect(await smallTargetProblems(app.page)).toEqual([]);
    },
  );

  it("reports a 40 dp button", async () => {
    const app = await open("offline", SMALL_PHONE);
    await plant(app.page, RETRY_BUTTON, (button) => {
      const boxes = [button].concat(
        Array.prototype.slice.call(button.querySelectorAll("div")),
      );
      boxes.forEach((box) => {
        box.style.setProperty("height", "40px", "important");
        box.style.setProperty("min-height", "0", "important");
        box.style.setProperty("padding", "0", "important");
      });
    });
    expect(await smallTargetProblems(app.page)).toEqual([
      expect.stringMatching(/^"Try again 🔁" is \d+ × 40 dp$/),
    ]);
  });
});

describe("text contrast", () => {
  it.each<AppState>(["offline", "grown-up-check", "stopped"])(
    "%s: every text is at least WCAG AA on what is drawn behind it",
    async (state) => {
      const app = await open(state);
      expect(await contrastProblems(app.page, app.cdp, PHONE.scale)).toEqual(
        [],
      );
    },
  );

  it("reports light-grey text", async () => {
    const app = await open("offline");
    await plant(app.page, "#root div[dir=auto]", (text) => {
      if (text.textContent?.startsWith("Ask a grown-up"))
        text.style.setProperty("color", "#C8C8C8", "important");
    });
    expect(await contrastProblems(app.page, app.cdp, PHONE.scale)).toEqual([
      expect.stringMatching(/^"Ask a grown-up.*under 4.5:1/),
    ]);
  });
});

describe("the accessibility tree", () => {
  it.each<AppState>(["offline", "grown-up-check", "stopped"])(
    "%s: every control has a role and a label",
    async (state) => {
      const app = await open(state);
      expect(await accessibilityProblems(app.cdp)).toEqual([]);
    },
  );

  it("reads the loading mark as loading, not as the emoji's name", async () => {
    const app = await open("loading");
    expect(await loadingMarkProblems(app.cdp)).toEqual([]);
  });

  it("reports a button without a label", async () => {
    const app = await open("offline");
    await plant(app.page, RETRY_BUTTON, (button) => {
      button.removeAttribute("aria-label");
      Array.prototype.forEach.call(button.children, (child: Element) =>
        child.setAttribute("aria-hidden", "true"),
      );
    });
    expect(await accessibilityProblems(app.cdp)).toEqual([
      "a button has no label",
    ]);
  });

  it("reports a loading mark read as its emoji", async () => {
    const app = await open("loading");
    await plant(app.page, '#root [role="progressbar"]', (mark) => {
      mark.removeAttribute("role");
      mark.removeAttribute("aria-label");
    });
    expect(await loadingMarkProblems(app.cdp)).toEqual([
      'no progress bar named "Loading"',
      expect.stringContaining("the emoji is read out"),
    ]);
  });
});

describe("the web stand-ins", () => {
  it("loads the portal again in the frame when Try again is pressed and it can be reached", async () => {
    const app = await open("offline");
    await app.context.unrouteAll();
    await answerSamplePortal(app.context, {});
    await app.page.getByRole("button", { name: "Try again 🔁" }).click();
    await app.page.getByText("No internet!").waitFor({ state: "detached" });
    await waitForFrameLoaded(app.page);
    const frameUrls = app.page.frames().map((frame) => frame.url());
    expect(frameUrls).toContain(SAMPLE_START_URL);
  });

  it("shows no frame on the stopped panel, and a fresh one with the portal after Try again", async () => {
    const app = await open("stopped");
    expect(await app.page.locator("iframe").count()).toBe(0);
    await app.page.getByRole("button", { name: "Try again 🔁" }).click();
    await app.page
      .getByText("Oops! The games stopped.")
      .waitFor({ state: "detached" });
    await waitForFrameLoaded(app.page);
    const frameUrls = app.page.frames().map((frame) => frame.url());
    expect(frameUrls).toContain(SAMPLE_START_URL);
  });

  it("opens nothing when a grown-up passes the check, and says what it would have opened", async () => {
    const app = await open("grown-up-check");
    const logged: string[] = [];
    app.page.on("console", (message) => logged.push(message.text()));
    const words = await app.page
      .getByText(/^Grown-ups: to open it, tap the number/)
      .textContent();
    const number = checkNumberIn(words ?? "");
    for (const digit of String(number))
      await app.page.getByRole("button", { name: digit, exact: true }).click();
    await app.page.getByText("Ask a grown-up!").waitFor({ state: "detached" });
    expect(logged).toContain(
      "The app would open this in another app: https://other.test/",
    );
    expect(app.context.pages()).toHaveLength(1);
  });

  it("hides the status bar while the game is full screen, and brings it back dark", async () => {
    const app = await open("full-screen");
    const barIs = (visibility: string) =>
      app.page.waitForFunction(
        (wanted) =>
          document.getElementById("system-status-bar")?.style.visibility ===
          wanted,
        visibility,
      );
    await barIs("hidden");
    await app.page.evaluate("document.exitFullscreen()");
    await barIs("visible");
    const bar = app.page.locator("#system-status-bar");
    expect(await bar.getAttribute("data-icon-brightness")).toBe("dark");
  });
});

function checkNumberIn(text: string): number {
  // The words' hyphen is drawn as one that doesn't break.
  const read = text.replace("\u2011", "-");
  const found = CHECK_NUMBERS.find((n) =>
    read.includes(` ${numberInWords(n)}.`),
  );
  if (found === undefined) throw new Error(`no number in "${text}"`);
  return found;
}

const CHECK_NUMBERS = Array.from({ length: 90 }, (_, i) => i + 10);

describe("pictures of a live portal for the Play listing", () => {
  let folder: string;
  let out: string;
  beforeEach(() => {
    folder = mkdtempSync(path.join(tmpdir(), "screens-live-"));
    // Made by the tool only once it has a picture to write.
    out = path.join(folder, "release", "screens");
  });
  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  async function drawWith(
    answer: (host: string, target: string) => SampleResponse,
  ): Promise<LivePictures> {
    const portal = await startPortalServer(
      SAMPLE_DOMAIN,
      SAMPLE_HOSTS,
      (method, host, target) => answer(host, target),
    );
    try {
      const mapped = hostResolverRules(portal.hostMappings);
      if ("problem" in mapped) throw new Error(mapped.problem);
      return await drawLivePortal(webDir, out, SAMPLE_DOMAIN, {
        mappedHosts: mapped.rules,
        trustedKeyPins: [publicKeyPin(portal.certPem)],
      });
    } finally {
      await portal.close();
    }
  }

  it("draws the portal's games page at 1080 × 1920 and 1600 × 2560 px, without alpha", async () => {
    const drawn = await drawWith((host, target) =>
      respond("GET", host, target, true),
    );
    expect(drawn.problem).toBeNull();
    const sizes = drawn.files.map((file) => ({
      name: path.basename(file),
      ...pngHeader(readFileSync(file)),
    }));
    expect(sizes).toEqual([
      {
        name: "loaded-play-phone.png",
        width: 1080,
        height: 1920,
        hasAlpha: false,
      },
      {
        name: "loaded-play-tablet.png",
        width: 1600,
        height: 2560,
        hasAlpha: false,
      },
    ]);
  });

  it("says so when the portal refuses to be framed", async () => {
    const drawn = await drawWith((host, target) => {
      const answer = respond("GET", host, target, true);
      return {
        ...answer,
        headers: { ...answer.headers, "x-frame-options": "DENY" },
      };
    });
    expect(drawn).toEqual({
      files: [],
      problem: expect.stringContaining(
        "refuses to be shown in a frame (X-Frame-Options: DENY)",
      ),
      notes: [],
    });
    expect(existsSync(out)).toBe(false);
  });

  it("draws a games page whose ad frame can't load, and says which frame shows empty", async () => {
    const drawn = await drawWith((host, target) =>
      target.startsWith("/games/")
        ? plainPage(
            "Games",
            '<p>Pick a game.</p><iframe src="https://ads.unresolved.test/banner" width="300" height="80"></iframe>',
          )
        : respond("GET", host, target, true),
    );
    expect(drawn.problem).toBeNull();
    expect(drawn.files.map((file) => path.basename(file))).toEqual([
      "loaded-play-phone.png",
      "loaded-play-tablet.png",
    ]);
    expect(drawn.notes).toEqual([
      expect.stringMatching(
        /^a frame from ads\.unresolved\.test .*could not load/,
      ),
    ]);
  });
});
