import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import os from "node:os";
import path from "node:path";

import {
  headingAnchors,
  headingSlug,
  linkProblem,
  linkTargets,
  markdownFiles,
  wideTableRows,
} from "./docs-links";

const ROOT = path.join(__dirname, "..");
// An 80-column terminal wraps a longer row once; much longer ones are unreadable there.
const TABLE_ROW_LIMIT = 100;

const FILES = markdownFiles(ROOT);
const LINKS = FILES.flatMap((file) =>
  linkTargets(readFileSync(path.join(ROOT, file), "utf8")).map((target) => ({
    file,
    target,
  })),
);

describe("the README and the docs", () => {
  it.each(LINKS)("$file: $target leads somewhere", ({ file, target }) => {
    expect(linkProblem(ROOT, file, target)).toBeNull();
  });

  it.each(FILES)("%s has no table row too wide for a terminal", (file) => {
    const text = readFileSync(path.join(ROOT, file), "utf8");
    expect(wideTableRows(text, TABLE_ROW_LIMIT)).toEqual([]);
  });
});

describe("headingSlug", () => {
  it.each([
    { heading: "Ship it for your portal", slug: "ship-it-for-your-portal" },
    { heading: "1. Settings", slug: "1-settings" },
    {
      heading: "Families policy: the main risk",
      slug: "families-policy-the-main-risk",
    },
    { heading: "The `check-portal` flags", slug: "the-check-portal-flags" },
    { heading: "Try again 🔁", slug: "try-again-" },
    { heading: "See [the guide](docs/a.md)", slug: "see-the-guide" },
  ])("$heading → $slug", ({ heading, slug }) => {
    expect(headingSlug(heading)).toBe(slug);
  });
});

describe("headingAnchors", () => {
  it("numbers a repeated heading and skips code blocks", () => {
    const text = "# Signing\n\n## Signing\n\n```sh\n# not a heading\n```\n";
    expect([...headingAnchors(text)]).toEqual(["signing", "signing-1"]);
  });
});

describe("linkTargets", () => {
  it.each([
    {
      kind: "a link",
      text: "see [the guide](docs/a.md#b)",
      targets: ["docs/a.md#b"],
    },
    {
      kind: "a picture",
      text: "![a picture](docs/p.png)",
      targets: ["docs/p.png"],
    },
    {
      kind: "a link over two lines",
      text: "[a link\nover two](#anchor)",
      targets: ["#anchor"],
    },
    {
      kind: "an HTML picture",
      text: '<img src="docs/screens/a.png" width="200">',
      targets: ["docs/screens/a.png"],
    },
    { kind: "a code span", text: "`[not](a-link.md)` in code", targets: [] },
    {
      kind: "a code block",
      text: "```md\n[not](a-link.md)\n```\n",
      targets: [],
    },
  ])("$kind → $targets", ({ text, targets }) => {
    expect(linkTargets(text)).toEqual(targets);
  });
});

describe("linkProblem", () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(path.join(os.tmpdir(), "docs-links-"));
    mkdirSync(path.join(root, "docs"));
    writeFileSync(path.join(root, "README.md"), "# Top\n\n## Ship it\n");
    writeFileSync(
      path.join(root, "docs", "guide.md"),
      "# Guide\n\n## The flags\n",
    );
    writeFileSync(path.join(root, "docs", "p.png"), "");
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it.each([
    { file: "README.md", target: "docs/guide.md", problem: null },
    { file: "README.md", target: "docs/guide.md#the-flags", problem: null },
    { file: "README.md", target: "#ship-it", problem: null },
    { file: "docs/guide.md", target: "../README.md#top", problem: null },
    { file: "docs/guide.md", target: "p.png", problem: null },
    { file: "README.md", target: "https://example.com/#x", problem: null },
    {
      file: "README.md",
      target: "docs/missing.md",
      problem: "docs/missing.md does not exist",
    },
    {
      file: "README.md",
      target: "docs/guide.md#flags",
      problem: "docs/guide.md has no heading for #flags",
    },
    {
      file: "README.md",
      target: "#ship-it-now",
      problem: "README.md has no heading for #ship-it-now",
    },
    {
      file: "README.md",
      target: "docs/p.png#x",
      problem: "#x points into docs/p.png, which has no headings",
    },
  ])("$file: $target → $problem", ({ file, target, problem }) => {
    expect(linkProblem(root, file, target)).toBe(problem);
  });
});

describe("wideTableRows", () => {
  it("finds the rows over the limit, outside code blocks", () => {
    const wide = `| ${"x".repeat(20)} |`;
    const text = `| a | b |\n${wide}\n\n\`\`\`\n${wide}\n\`\`\`\n`;
    expect(wideTableRows(text, 10)).toEqual([wide]);
  });
});
