import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";

const PROJECT_ROOT = path.resolve(__dirname, "../..");

test("npm run sample-portal serves it from a sub-folder, and Ctrl-C stops it and removes its files", async () => {
  const child = spawn("npm", ["run", "--silent", "sample-portal"], {
    cwd: path.join(PROJECT_ROOT, "docs"),
    // Its own process group, so that Ctrl-C reaches npm and the server under it, as in a terminal.
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // Once every process that holds its output has ended, the server under npm included.
  const closed = new Promise<string | null>((resolve) =>
    child.on("close", (code, signal) => resolve(signal ?? String(code))),
  );
  let printed = "";
  let errors = "";
  child.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout.on("data", (chunk: Buffer) => {
        printed += chunk.toString();
        if (printed.includes("Ctrl-C")) resolve();
      });
      child.on("exit", () =>
        reject(new Error(`it ended: ${printed}${errors}`)),
      );
    });
  } finally {
    process.kill(-child.pid!, "SIGINT");
  }
  // npm ends on the signal itself, as in a terminal; the server ends by closing.
  expect(await closed).toMatch(/^(?:0|SIGINT)$/);
  expect(errors).toBe("");
  const cert = / --trust-cert (\S+)/.exec(printed)?.[1];
  expect(cert).toMatch(/cert\.pem$/);
  expect(existsSync(path.dirname(cert!))).toBe(false);
});
