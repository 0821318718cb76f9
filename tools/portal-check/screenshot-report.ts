// Regenerates docs/portal-report.png, the README's picture of the HTML report, from a check of
// the sample portal:  npx tsx tools/portal-check/screenshot-report.ts
import path from "node:path";

import { crawlPortal } from "./crawl";
import { formatHtmlReport } from "./report-html";
import { startSampleSession } from "./sample-session";

const OUTPUT = path.join(__dirname, "..", "..", "docs", "portal-report.png");
const VIEWPORT = { width: 1100, height: 1300 };
// A fixed time keeps the picture the same from run to run.
const SHOWN_TIME = new Date("2026-01-15T09:30:00Z");

async function main(): Promise<void> {
  const session = await startSampleSession();
  try {
    const report = await crawlPortal(session.browser, {
      portalDomain: session.portal.domain,
      maxPages: 4,
      maxDepth: 1,
      loadTimeoutMs: 10_000,
      settleMs: 200,
      network: session.network,
    });
    const page = await session.browser.newPage({ viewport: VIEWPORT });
    await page.setContent(formatHtmlReport(report, SHOWN_TIME), {
      waitUntil: "load",
      timeout: 10_000,
    });
    await page.screenshot({ path: OUTPUT, timeout: 10_000 });
    process.stdout.write(`wrote ${path.relative(process.cwd(), OUTPUT)}\n`);
  } finally {
    await session.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `screenshot: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exitCode = 1;
});
