// check-portal run in-process against a sample portal, with the flags a test adds, as JSON.
import type { SamplePortal } from "../sample-portal/server";
import { main, type OutputStream } from "./cli";
import type { PortalReport } from "./crawl";

export type CheckRun = {
  code: number;
  /** The JSON report; null when the run printed none. */
  report: PortalReport | null;
  stderr: string;
};

type Server = Pick<SamplePortal, "hostMappings" | "certFile">;

/** `--map-host` for each of the sample server's hosts. */
export function mapHostFlags(portal: Pick<Server, "hostMappings">): string[] {
  return portal.hostMappings.flatMap((mapping) => ["--map-host", mapping]);
}

/** The flags that reach the sample server, and nothing else, and trust its certificate. */
export function serverFlags(portal: Server): string[] {
  return [
    ...mapHostFlags(portal),
    "--only-mapped-hosts",
    "--trust-cert",
    portal.certFile,
  ];
}

export async function runCheck(
  portal: Pick<SamplePortal, "domain" | "hostMappings" | "certFile">,
  chromiumPath: string,
  flags: readonly string[],
): Promise<CheckRun> {
  let stdout = "";
  let stderr = "";
  const stream = (write: (text: string) => void): OutputStream => ({
    isTTY: false,
    write(text: string) {
      write(text);
      return true;
    },
  });
  const code = await main(
    [portal.domain, ...serverFlags(portal), "--json", "--no-html", ...flags],
    {
      stdout: stream((text) => (stdout += text)),
      stderr: stream((text) => (stderr += text)),
      env: { PATH: process.env.PATH, CHROMIUM_PATH: chromiumPath },
    },
  );
  return {
    code,
    report: stdout === "" ? null : (JSON.parse(stdout) as PortalReport),
    stderr,
  };
}
