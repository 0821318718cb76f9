// Parses every Java file that a patch in patches/ changes, as node_modules holds it once
// patch-package has applied the patch, with the JDK's own parser (java-parse/ParseJava.java).
// No Android build runs here, so this is where a slip in a patch's Java shows first.
import { spawnSync } from "node:child_process";
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");
const PARSER = path.join(__dirname, "java-parse/ParseJava.java");

export type ParseOutcome = { isOk: boolean; output: string };

/** The Java files a patch leaves behind, as paths from the project's root. */
export function patchedJavaFiles(patch: string): string[] {
  // A deleted file's new side is /dev/null, so it has nothing to parse.
  const files = [...patch.matchAll(/^\+\+\+ b\/(\S+\.java)$/gm)].map(
    (match) => match[1] ?? "",
  );
  return [...new Set(files)];
}

/** Runs the JDK's parser over the files; its output names each error as file:line:column. */
export function parseJava(files: string[], cwd = ROOT): ParseOutcome {
  const run = spawnSync("java", [PARSER, ...files], { cwd, encoding: "utf8" });
  if (run.error) {
    return {
      isOk: false,
      output: `java could not be run (${run.error.message}); install a JDK 17 or newer`,
    };
  }
  return { isOk: run.status === 0, output: `${run.stdout}${run.stderr}` };
}

function main(): number {
  const patches = path.join(ROOT, "patches");
  const files = readdirSync(patches)
    .filter((name) => name.endsWith(".patch"))
    .sort()
    .flatMap((name) =>
      patchedJavaFiles(readFileSync(path.join(patches, name), "utf8")),
    );
  if (files.length === 0) {
    console.error("no patch in patches/ changes a Java file: nothing to parse");
    return 1;
  }
  const { isOk, output } = parseJava(files);
  process.stdout.write(output);
  return isOk ? 0 : 1;
}

if (require.main === module) process.exitCode = main();
