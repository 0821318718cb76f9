import {
  appendFileSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import type { PageReport } from "./findings";
import { readState, StateWriter } from "./crawl-state";

function page(url: string): PageReport {
  return {
    url,
    finalUrl: url,
    depth: 1,
    status: 200,
    outcome: "loaded",
    error: null,
    title: "A game",
    findings: [
      {
        kind: "link",
        text: "Other",
        raw: "https://other.test/",
        url: "https://other.test/",
        verdict: "external",
        target: "https://other.test/",
        note: null,
        isForeignFrame: false,
        frame: null,
        isSelfStarted: false,
        allowedBy: null,
      },
    ],
    sameAs: null,
    framesNotRead: [],
  };
}

describe("the --resume state file", () => {
  let dir: string;
  let file: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), "crawl-state-"));
    file = path.join(dir, "state.jsonl");
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test("a missing file is a fresh start; what is appended is read back in order", () => {
    const fresh = readState(file, "portal.test");
    expect(fresh).toEqual({ pages: [], isNew: true, hasCutLine: false });
    const writer = new StateWriter(
      file,
      "portal.test",
      fresh as { isNew: boolean; hasCutLine: boolean },
    );
    writer.append(page("https://portal.test/games/a"));
    writer.append(page("https://portal.test/games/b"));
    expect(readState(file, "portal.test")).toEqual({
      pages: [
        page("https://portal.test/games/a"),
        page("https://portal.test/games/b"),
      ],
      isNew: false,
      hasCutLine: false,
    });
    writer.remove();
    expect(readState(file, "portal.test")).toMatchObject({ isNew: true });
  });

  test("a last line cut short by a killed run is dropped, and the next line starts afresh", () => {
    const writer = new StateWriter(file, "portal.test", {
      isNew: true,
      hasCutLine: false,
    });
    writer.append(page("https://portal.test/games/a"));
    appendFileSync(
      file,
      JSON.stringify(page("https://portal.test/games/b")).slice(0, 40),
    );
    const saved = readState(file, "portal.test");
    expect(saved).toEqual({
      pages: [page("https://portal.test/games/a")],
      isNew: false,
      hasCutLine: true,
    });
    new StateWriter(
      file,
      "portal.test",
      saved as { isNew: boolean; hasCutLine: boolean },
    ).append(page("https://portal.test/games/c"));
    expect(readState(file, "portal.test")).toMatchObject({
      pages: [
        page("https://portal.test/games/a"),
        page("https://portal.test/games/c"),
      ],
    });
    expect(readFileSync(file, "utf8").split("\n")).toHaveLength(4);
  });

  test.each([
    {
      name: "another portal's state",
      text: '{"format":"check-portal state 1","portalDomain":"other.test"}\n',
      problem: /holds a check of other\.test, not of portal\.test/,
    },
    {
      name: "a file of something else",
      text: "hello\n",
      problem: /is not a check-portal state file/,
    },
    {
      name: "a damaged line in the middle",
      text: `{"format":"check-portal state 1","portalDomain":"portal.test"}\n{"url":1}\n${JSON.stringify(page("https://portal.test/games/a"))}\n`,
      problem: /is damaged at line 2/,
    },
    {
      name: "a finding with a made-up verdict",
      text: `{"format":"check-portal state 1","portalDomain":"portal.test"}\n${JSON.stringify({ ...page("https://portal.test/games/a"), findings: [{ ...page("x").findings[0], verdict: "fine" }] })}\n`,
      problem: /is damaged at line 2/,
    },
  ])("$name is refused with a reason", ({ text, problem }) => {
    writeFileSync(file, text);
    expect(readState(file, "portal.test")).toEqual({
      problem: expect.stringMatching(problem),
    });
  });

  test("a folder in its place is refused, not thrown", () => {
    expect(readState(dir, "portal.test")).toEqual({
      problem: expect.stringMatching(/cannot read --resume .*: EISDIR/),
    });
  });
});
