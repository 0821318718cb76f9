// Serves the sample portal until Ctrl-C, for trying check-portal by hand, from any folder of the
// project:
//   npm run sample-portal               the test fixtures, every tricky link
//   npm run sample-portal -- --demo     the demo portal, three small games
import { parseArgs } from "node:util";

import { startDemoPortal } from "./demo-portal";
import { startSamplePortal } from "./server";

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { demo: { type: "boolean" } } });
  const isDemo = values.demo === true;
  const portal = await (isDemo ? startDemoPortal() : startSamplePortal());
  process.stdout.write(
    `${isDemo ? "Demo" : "Sample"} portal on 127.0.0.1:${portal.port}. Check it with:\n` +
      // Only the mapped hosts resolve: the sample's other sites go nowhere, not to the network.
      `  npx check-portal ${portal.domain} --map-host "*.${portal.domain}=127.0.0.1:${portal.port}" --only-mapped-hosts --trust-cert ${portal.certFile}\n` +
      `Press Ctrl-C to stop it.\n`,
  );
  const stop = (): void => {
    void portal.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `sample portal: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
