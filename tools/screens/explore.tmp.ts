import { writeFileSync } from "node:fs";
import {
  APP_STATES,
  openAppIn,
  SCREEN_DEVICES,
  startScreensSession,
} from "./session";
import { encodePng, takePicture } from "./pictures";
(async () => {
  const s = await startScreensSession("/tmp/i17-web");
  const loud = process.argv[2] === "loud";
  try {
    for (const state of (process.argv[3]
      ? [process.argv[3]]
      : APP_STATES) as any) {
      const t = Date.now();
      const o = await openAppIn(s, SCREEN_DEVICES[0]!, state, { isLoud: loud });
      o.page.on("console", (m) => console.log("  console:", m.text()));
      writeFileSync(
        `/tmp/i17-shots/${state}${loud ? "-loud" : ""}.png`,
        encodePng(await takePicture(o.cdp)),
      );
      console.log(state, Date.now() - t, "ms");
      await o.context.close();
    }
  } finally {
    await s.close();
  }
})().catch((e) => {
  console.error(e);
  process.exit(1);
});
