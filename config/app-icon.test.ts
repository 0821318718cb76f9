import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { PNG } from "pngjs";

import { SAFE_ZONE, appIconArt, appIconProblem, resize } from "./app-icon";

const RED = [0xe5, 0x39, 0x35, 0xff];

let root: string;

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), "brivolo-app-icon-"));
});

afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) image.data.set(RED, i * 4);
  return PNG.sync.write(image, { filterType: 0 });
}

/** Only what appIconProblem reads: the signature and the IHDR chunk. */
function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(33);
  Buffer.from("89504e470d0a1a0a0000000d49484452", "hex").copy(header);
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  return header;
}

function fixture(name: string, bytes: Buffer | string): string {
  const file = path.join(root, name);
  fs.writeFileSync(file, bytes);
  return file;
}

describe("appIconProblem", () => {
  it.each([
    ["512 px", () => png(512, 512)],
    ["4096 px", () => pngHeader(4096, 4096)],
  ])("takes a square PNG of %s", (name, bytes) => {
    expect(appIconProblem(fixture(`${name}.png`, bytes()))).toBeNull();
  });

  it.each([
    [
      "a missing file",
      () => path.join(root, "none.png"),
      /^there is no file at /,
    ],
    ["a folder", () => root, /is a folder, not a PNG$/],
    ["text", () => fixture("icon.txt", "not a picture"), /is not a PNG$/],
    [
      "a JPEG",
      () => fixture("icon.jpg", Buffer.from("ffd8ffe000104a4649460001", "hex")),
      /is not a PNG$/,
    ],
    ["an empty file", () => fixture("empty.png", ""), /is not a PNG$/],
    [
      "a wide picture",
      () => fixture("wide.png", pngHeader(600, 500)),
      /^the picture is 600×500 px; it must be square$/,
    ],
    [
      "a small picture",
      () => fixture("small.png", pngHeader(256, 256)),
      /^the picture is 256×256 px; it must be at least 512×512$/,
    ],
  ])("refuses %s", (name, file, problem) => {
    expect(appIconProblem(file())).toMatch(problem);
  });
});

describe("appIconArt", () => {
  it("puts the picture into the adaptive icon's safe zone, once per picture", () => {
    const file = fixture("operator.png", png(600, 600));
    const art = appIconArt(file, root);
    expect(art.splash).toBe(art.adaptiveForeground);
    expect(art.icon).toMatch(/^\.\/build\/app-icon\/[0-9a-f]{16}\/icon\.png$/);
    expect(fs.readFileSync(path.join(root, art.icon))).toEqual(
      fs.readFileSync(file),
    );

    const foreground = PNG.sync.read(
      fs.readFileSync(path.join(root, art.adaptiveForeground)),
    );
    expect([foreground.width, foreground.height]).toEqual([1024, 1024]);
    const alphaAt = (x: number, y: number) =>
      foreground.data[(y * 1024 + x) * 4 + 3];
    const opaque = [...Array(1024).keys()].filter(
      (x) => alphaAt(x, 512) === 255,
    );
    expect(opaque.length).toBe(Math.round(1024 * SAFE_ZONE));
    expect(opaque[0]).toBe(1024 - 1 - (opaque.at(-1) ?? 0));
    expect(alphaAt(0, 0)).toBe(0);

    const written = fs.statSync(
      path.join(root, art.adaptiveForeground),
    ).mtimeMs;
    expect(appIconArt(file, root)).toEqual(art);
    expect(fs.statSync(path.join(root, art.adaptiveForeground)).mtimeMs).toBe(
      written,
    );
  });

  it("says in one line why a damaged picture can't be drawn", () => {
    const file = fixture("damaged.png", pngHeader(600, 600));
    expect(() => appIconArt(file, root)).toThrow(
      /^\S*damaged\.png is not a readable PNG \([^\n]+\)$/,
    );
  });
});

describe("resize", () => {
  it("lends transparent pixels no colour", () => {
    const data = new Uint8Array([
      ...[255, 0, 0, 255],
      ...[0, 255, 0, 0],
      ...[255, 0, 0, 255],
      ...[0, 0, 255, 0],
    ]);
    expect([...resize({ size: 2, data }, 1).data]).toEqual([255, 0, 0, 128]);
  });

  it.each([3, 5, 7])("keeps a flat colour flat from 4 px to %i px", (size) => {
    const data = new Uint8Array(16 * 4);
    for (let i = 0; i < 16; i++) data.set(RED, i * 4);
    const out = resize({ size: 4, data }, size).data;
    expect(new Set(out.join(",").match(/\d+,\d+,\d+,\d+/g))).toEqual(
      new Set([RED.join(",")]),
    );
  });
});
