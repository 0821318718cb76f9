// What the app's Hermes has and the bench's older shell lacks. Imported first, before the
// modules that read it as they load (whatwg-url-minimum decodes its tables with atob).
const BASE64 =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

function atob(data: string): string {
  const bare = data.replace(/[\t\n\f\r =]/g, "");
  let bytes = "";
  let bits = 0;
  let count = 0;
  for (let i = 0; i < bare.length; i++) {
    const value = BASE64.indexOf(bare[i]!);
    if (value < 0) throw new Error("atob: not base64");
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      bytes += String.fromCharCode((bits >> count) & 0xff);
    }
  }
  return bytes;
}

const host = globalThis as { atob?: (data: string) => string };
host.atob ??= atob;
