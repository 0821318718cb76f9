import { writeFileSync } from "node:fs";
import {
  openAppIn,
  SCREEN_DEVICES,
  startScreensSession,
  settle,
} from "./session";
import { scaleFonts } from "./checks";
import { encodePng, takePicture } from "./pictures";
(async () => {
  const s = await startScreensSession("/tmp/i17-web");
  for (const st of ["offline", "grown-up-check"] as const) {
    const o = await openAppIn(s, SCREEN_DEVICES[1]!, st);
    await scaleFonts(o.page, 2);
    await settle(o.page);
    writeFileSync(
      `/tmp/i17-shots/${st}-small-2x.png`,
      encodePng(await takePicture(o.cdp)),
    );
    await o.context.close();
  }
  await s.close();
})();
