// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
// The operator's own icon: one square PNG, from which the launcher icon, the adaptive icon's
// foreground and the splash image are made, into build/ (git ignores it), once per picture.
const { Buffer } = require("node:buffer");
const crypto = require("node:crypto");
const fs = require("node:fs");
const path = require("node:path");

const MIN_SIZE = 512;
// Android shows the inner 72 of the adaptive icon's 108 units and keeps at least a circle of
// 66 under every mask; the picture goes in a square of that side.
const SAFE_ZONE = 66 / 108;
const CANVAS = 1024;
const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
const OUT_DIR = path.join("build", "app-icon");

/**
 * Why the file can't be the app's icon, or null. Reads only the header; a picture that is
 * damaged further in fails when it is drawn.
 * @param {string} file an absolute path
 * @returns {string | null}
 */
function appIconProblem(file) {
  let bytes;
  try {
    bytes = fs.readFileSync(file);
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    if (code === "ENOENT") return `there is no file at ${file}`;
    if (code === "EISDIR") return `${file} is a folder, not a PNG`;
    return `${file} can't be read (${code ?? String(error)})`;
  }
  // Signature, then the IHDR chunk: length, type, width, height.
  if (
    bytes.length < 24 ||
    !bytes.subarray(0, 8).equals(PNG_SIGNATURE) ||
    bytes.toString("latin1", 12, 16) !== "IHDR"
  )
    return `${file} is not a PNG`;
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width !== height)
    return `the picture is ${width}×${height} px; it must be square`;
  if (width < MIN_SIZE)
    return `the picture is ${width}×${height} px; it must be at least ${MIN_SIZE}×${MIN_SIZE}`;
  return null;
}

/**
 * The art made from the icon, as paths from the project root; throws with a one-line reason
 * when the picture can't be decoded.
 * @param {string} file an absolute path that passed appIconProblem
 * @param {string} projectRoot
 * @returns {{ icon: string, adaptiveForeground: string, splash: string }}
 */
function appIconArt(file, projectRoot) {
  const bytes = fs.readFileSync(file);
  const digest = crypto
    .createHash("sha256")
    .update(bytes)
    .digest("hex")
    .slice(0, 16);
  const folder = path.join(OUT_DIR, digest);
  const icon = path.join(folder, "icon.png");
  const foreground = path.join(folder, "adaptive-icon.png");
  if (!fs.existsSync(path.join(projectRoot, foreground))) {
    const picture = decode(bytes, file);
    fs.mkdirSync(path.join(projectRoot, folder), { recursive: true });
    writeOnce(path.join(projectRoot, icon), bytes);
    writeOnce(
      path.join(projectRoot, foreground),
      encode(foregroundOf(picture)),
    );
  }
  const fromRoot = (/** @type {string} */ name) =>
    `./${name.split(path.sep).join("/")}`;
  return {
    icon: fromRoot(icon),
    adaptiveForeground: fromRoot(foreground),
    // Android 12+ masks the splash icon to a circle as well, so it takes the same layout.
    splash: fromRoot(foreground),
  };
}

/** @typedef {{ size: number, data: Uint8Array }} Picture straight RGBA, 8 bits a channel */

/**
 * @param {Buffer} bytes
 * @param {string} file
 * @returns {Picture}
 */
function decode(bytes, file) {
  const { PNG } = require("pngjs");
  try {
    const png = PNG.sync.read(bytes);
    return { size: png.width, data: png.data };
  } catch (error) {
    throw new Error(
      `${file} is not a readable PNG (${error instanceof Error ? error.message : String(error)})`,
    );
  }
}

/** @param {Picture} picture */
function encode(picture) {
  const { PNG } = require("pngjs");
  const png = new PNG({ width: picture.size, height: picture.size });
  png.data = Buffer.from(picture.data);
  // No row filters: the search for the best one is slow, and Expo encodes the icons again anyway.
  return PNG.sync.write(png, { colorType: 6, filterType: 0 });
}

/**
 * The picture scaled into the safe zone of a transparent canvas.
 * @param {Picture} picture
 * @returns {Picture}
 */
function foregroundOf(picture) {
  const side = Math.round(CANVAS * SAFE_ZONE);
  const scaled = resize(picture, side);
  const data = new Uint8Array(CANVAS * CANVAS * 4);
  const offset = Math.floor((CANVAS - side) / 2);
  for (let y = 0; y < side; y++)
    data.set(
      scaled.data.subarray(y * side * 4, (y + 1) * side * 4),
      ((y + offset) * CANVAS + offset) * 4,
    );
  return { size: CANVAS, data };
}

/**
 * Area-averaged resampling, weighting colour by alpha so that transparent pixels lend no colour.
 * @param {Picture} picture
 * @param {number} size
 * @returns {Picture}
 */
function resize(picture, size) {
  const scale = picture.size / size;
  const src = picture.data;
  const width = picture.size;
  const data = new Uint8Array(size * size * 4);
  const spans = Array.from({ length: size }, (_, i) => span(i, scale));
  for (let j = 0; j < size; j++) {
    const rows = /** @type {{ first: number, covers: number[] }} */ (spans[j]);
    for (let i = 0; i < size; i++) {
      const columns = /** @type {{ first: number, covers: number[] }} */ (
        spans[i]
      );
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      let weight = 0;
      for (let v = 0; v < rows.covers.length; v++) {
        const wy = /** @type {number} */ (rows.covers[v]);
        const line = (rows.first + v) * width;
        for (let u = 0; u < columns.covers.length; u++) {
          const w = /** @type {number} */ (columns.covers[u]) * wy;
          const o = (line + columns.first + u) * 4;
          const alpha = /** @type {number} */ (src[o + 3]) * w;
          r += /** @type {number} */ (src[o]) * alpha;
          g += /** @type {number} */ (src[o + 1]) * alpha;
          b += /** @type {number} */ (src[o + 2]) * alpha;
          a += alpha;
          weight += w;
        }
      }
      const o = (j * size + i) * 4;
      data[o] = a > 0 ? Math.round(r / a) : 0;
      data[o + 1] = a > 0 ? Math.round(g / a) : 0;
      data[o + 2] = a > 0 ? Math.round(b / a) : 0;
      data[o + 3] = Math.round(a / weight);
    }
  }
  return { size, data };
}

/**
 * The source pixels under output pixel i: the first one, and how much of each it covers.
 * @param {number} i
 * @param {number} scale
 * @returns {{ first: number, covers: number[] }}
 */
function span(i, scale) {
  const start = i * scale;
  const end = start + scale;
  const first = Math.floor(start);
  /** @type {number[]} */
  const covers = [];
  for (let x = first; x < end; x++)
    covers.push(Math.min(end, x + 1) - Math.max(start, x));
  return { first, covers };
}

/**
 * Several tools read the config at once; each writes its own file and renames it into place.
 * @param {string} file
 * @param {Buffer} bytes
 */
function writeOnce(file, bytes) {
  const temporary = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, bytes);
  fs.renameSync(temporary, file);
}

module.exports = { SAFE_ZONE, appIconArt, appIconProblem, resize };
