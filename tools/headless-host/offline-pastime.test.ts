// The offline panel's bubbles in the production bundle: they move on the native driver, so
// what is left running is what the JS asked the native animation module to start and never
// stopped.
import { Journey, PORTAL, START_URL } from "./journey";
import { nativeAnimationMs } from "./native-modules";
import type { NativeAnimationConfig } from "./native-modules";
import { prebuiltOrExport } from "./release-bundle";
import type { ReleaseBundle } from "./release-bundle";

// A rising bubble takes at least this long; a burst is far shorter.
const SHORTEST_RISE_MS = 5_000;

let release: ReleaseBundle;
let journey: Journey;

beforeAll(() => {
  release = prebuiltOrExport(process.env.HEADLESS_BUNDLE_DIR, {
    portalDomain: PORTAL,
  });
}, 300_000);

// The bundle is shared, but each test boots its own journey, so the counts of native calls below
// cover one test only.
beforeEach(async () => {
  journey = await Journey.boot(release);
});

afterEach(() => {
  expect(journey.host.problems()).toEqual([]);
  expect(journey.warnings).toEqual([]);
});

type Started = { id: number; duration: number };

/**
 * Rebuilds the starts from the recorded native calls: the second argument is the animation's id,
 * the fourth its config, from which the duration is worked out. Starts stay listed after a stop,
 * so compare with animationsStopped to find what still runs.
 */
function animationsStarted(): Started[] {
  return journey
    .calls("NativeAnimatedModule", "startAnimatingNode")
    .map(([, id, , config]) => ({
      id: id as number,
      duration: nativeAnimationMs(config as NativeAnimationConfig),
    }));
}

function animationsStopped(): Set<number> {
  return new Set(
    journey
      .calls("NativeAnimatedModule", "stopAnimation")
      .map(([, id]) => id as number),
  );
}

/**
 * Settles after the loss, so that the app has handled being offline before the return arrives.
 */
async function networkBack(): Promise<void> {
  journey.host.setNetwork({
    type: "NONE",
    isConnected: false,
    isInternetReachable: false,
  });
  await journey.host.settle();
  journey.host.setNetwork({
    type: "WIFI",
    isConnected: true,
    isInternetReachable: true,
  });
  await journey.host.settle();
}

describe("the bubbles on the offline panel, in the release bundle", () => {
  it("play while offline, and leave no animation running once the network brings the page back", async () => {
    await journey.failMainFrame();
    expect(journey.shows("Bubbles popped: 0")).toBe(true);
    // Well under the 5,000 ms of the shortest rise, so no bubble counted here can have finished by
    // itself.
    await journey.host.advance(2_000);
    const rising = animationsStarted();
    expect(rising.length).toBeGreaterThanOrEqual(2);
    expect(rising.every((each) => each.duration >= SHORTEST_RISE_MS)).toBe(
      true,
    );

    await journey.press("Bubbles popped: 0");
    expect(journey.shows("Bubbles popped: 1")).toBe(true);

    await networkBack();
    // The whole list is compared, so a second retry would fail here as well as a missing one.
    expect(journey.webCommands("loadUrl")).toEqual([["loadUrl", START_URL]]);
    expect(journey.shows("No internet!")).toBe(false);
    expect(journey.shows("Bubbles popped: 1")).toBe(false);
    // Every bubble still rising was stopped; a burst had long played out.
    const stopped = animationsStopped();
    const leftRunning = animationsStarted().filter(
      (each) => each.duration >= SHORTEST_RISE_MS && !stopped.has(each.id),
    );
    expect(leftRunning).toEqual([]);

    // Counted before the page finishes; the 20,000 ms that follow are four times the shortest
    // rise, time enough for a leftover loop to start another bubble.
    const startedBefore = animationsStarted().length;
    await journey.finishStartPage();
    await journey.host.advance(20_000);
    expect(animationsStarted()).toHaveLength(startedBefore);
  });

  it("stops in the background and starts again in the foreground", async () => {
    await journey.failMainFrame();
    await journey.host.advance(1_500);
    journey.host.setAppState("background");
    await journey.host.settle();
    const stopped = animationsStopped();
    // No filter on duration here: even a short animation must have been stopped.
    expect(animationsStarted().filter((each) => !stopped.has(each.id))).toEqual(
      [],
    );
    // A running total, despite the name: it must stay the same through 10,000 ms in the
    // background, and grow once the app is active, since resuming means new start calls.
    const startedInForeground = animationsStarted().length;
    await journey.host.advance(10_000);
    expect(animationsStarted()).toHaveLength(startedInForeground);

    journey.host.setAppState("active");
    await journey.host.settle();
    expect(animationsStarted().length).toBeGreaterThan(startedInForeground);
    expect(journey.shows("No internet!")).toBe(true);
  });
});
