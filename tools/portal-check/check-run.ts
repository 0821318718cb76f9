// check-portal run in-process against a sample portal, with the flags a test adds, as JSON.
import type { SamplePortal } from "../sample-portal/server";
import { main, type OutputStream } from "./cli";
import type { PortalReport } from "./findings";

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

/** An output stream that keeps what is written to it, as a pipe would take it. */
export function captureOutput(): OutputStream & { text: string } {
  return {
    text: "",
    isTTY: false,
    write(chunk: string) {
      this.text += chunk;
      return true;
    },
  };
}

export async function runCheck(
  portal: Pick<SamplePortal, "domain" | "hostMappings" | "certFile">,
  chromiumPath: string,
  flags: readonly string[],
): Promise<CheckRun> {
  const stdout = captureOutput();
  const stderr = captureOutput();
  const code = await main(
    [portal.domain, ...serverFlags(portal), "--json", "--no-html", ...flags],
    {
      stdout,
      stderr,
      env: { PATH: process.env.PATH, CHROMIUM_PATH: chromiumPath },
    },
  );
  return {
    code,
    report:
      stdout.text === "" ? null : (JSON.parse(stdout.text) as PortalReport),
    stderr: stderr.text,
  };
}
