import packageJson from "../package.json";

// Expo SDK 58 and the tools need Node 22; a script that skips the wrapper fails obscurely on an
// older machine's Node.
const RUN_THEMSELVES = new Set(["test", "validate"]);
// npm runs these inside the install itself, under whatever Node the install runs; they need no
// more.
const ANY_NODE = new Map([
  ["preinstall", "bash scripts/node-version-note.sh"],
  ["postinstall", "patch-package --error-on-fail"],
]);

describe("package.json scripts", () => {
  it.each(Object.entries(packageJson.scripts))(
    "%s runs under Node 22 or newer",
    (name, command) => {
      const runs = command.split("&&").map((part) => part.trim());
      for (const run of runs) {
        if (ANY_NODE.has(name)) {
          expect(run).toBe(ANY_NODE.get(name));
        } else if (RUN_THEMSELVES.has(name)) {
          expect(run).toMatch(/^(bash scripts\/check-all\.sh|npm run \w+)$/);
        } else {
          expect(run).toMatch(/^bash scripts\/with-node22\.sh /);
        }
      }
    },
  );
});
