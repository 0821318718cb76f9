// A throwaway certificate for the sample portal, made by the openssl CLI: node:crypto can make
// keys but cannot sign an X.509 certificate.
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

const OPENSSL_TIMEOUT_MS = 15_000;
const HOST_NAME = /^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*$/;

export type TestCertificate = { certPem: string; keyPem: string };

/** A self-signed certificate valid for `hosts` (wildcards allowed) for one day. */
export async function makeTestCertificate(
  hosts: readonly string[],
): Promise<TestCertificate> {
  const bad = hosts.find((host) => !HOST_NAME.test(host));
  if (hosts.length === 0 || bad !== undefined)
    throw new Error(`not a host name for the certificate: ${bad}`);
  const dir = await mkdtemp(path.join(tmpdir(), "sample-portal-cert-"));
  try {
    const keyFile = path.join(dir, "key.pem");
    const certFile = path.join(dir, "cert.pem");
    await run("openssl", [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:P-256",
      "-nodes",
      "-days",
      "1",
      "-subj",
      `/CN=${hosts[0]}`,
      "-addext",
      `subjectAltName=${hosts.map((host) => `DNS:${host}`).join(",")}`,
      "-keyout",
      keyFile,
      "-out",
      certFile,
    ]);
    const [certPem, keyPem] = await Promise.all([
      readFile(certFile, "utf8"),
      readFile(keyFile, "utf8"),
    ]);
    return { certPem, keyPem };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { timeout: OPENSSL_TIMEOUT_MS },
      (error, _stdout, stderr) => {
        if (error === null) return resolve();
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "ENOENT")
          return reject(
            new Error(
              "openssl not found; install it with: apt-get install -y openssl",
            ),
          );
        reject(new Error(`openssl failed: ${stderr.trim() || error.message}`));
      },
    );
  });
}
