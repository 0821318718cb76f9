import packageJson from "../package.json";

// Expo SDK 58 and the tools need Node 22; a script that skips the wrapper fails obscurely on an
// older machine's Node.
const RUN_THEMSELVES = new Set(["test", "validate"]);

describe("package.json scripts", () => {
  it.each(Object.entries(packageJson.scripts))(
    "%s runs under Node 22 or newer",
    (name, command) => {
      const runs = command.split("&&").map((part) => part.trim());
      for (const run of runs) {
        if (RUN_THEMSELVES.has(name)) {
          expect(run).toMatch(/^(bash scripts\/check-all\.sh|npm run \w+)$/);
        } else {
          expect(run).toMatch(/^bash scripts\/with-node22\.sh /);
        }
      }
    },
  );
});
