import { progressText } from "./cli";

describe("the progress line", () => {
  const base = {
    done: 0,
    queued: 0,
    inFlight: 1,
    pagesPerSecond: 0,
    secondsLeft: null,
    url: "",
  };
  test.each([
    { progress: base, text: "checking page 1, 0 done, 0 queued" },
    {
      progress: {
        ...base,
        done: 40,
        queued: 200,
        inFlight: 8,
        pagesPerSecond: 7.46,
        secondsLeft: 28,
      },
      text: "checking page 48, 40 done, 200 queued, 7.5 pages/s, about 28 s left",
    },
    {
      progress: {
        ...base,
        done: 300,
        queued: 1700,
        inFlight: 8,
        pagesPerSecond: 7.5,
        secondsLeft: 228,
      },
      text: "checking page 308, 300 done, 1700 queued, 7.5 pages/s, about 4 min left",
    },
    {
      progress: {
        ...base,
        done: 10,
        queued: 90000,
        pagesPerSecond: 1.2,
        secondsLeft: 75000,
      },
      text: "checking page 11, 10 done, 90000 queued, 1.2 pages/s, about 20.8 h left",
    },
  ])("$text", ({ progress, text }) => {
    expect(progressText(progress)).toBe(text);
  });
});
