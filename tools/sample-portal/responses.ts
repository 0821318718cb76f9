// What the sample portal's pages are made of: an answer, and the page and redirect shapes the
// fixtures build answers from.
export type SampleResponse = {
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
  /**
   * A server that trickles: after the first `at` bytes, one byte every `everyMs`, and never
   * the end.
   */
  trickle?: { at: number; everyMs: number };
  /** A server that breaks off: the first `cutAt` bytes, then the connection is reset. */
  cutAt?: number;
};

/** A bare page for fixtures that test one thing: a title and the body as given. */
export function plainPage(
  title: string,
  body: string,
  status = 200,
): SampleResponse {
  return {
    status,
    headers: {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
    },
    body: `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${title}</title></head>
<body><h1>${title}</h1>
${body}
</body></html>`,
  };
}

/** A page of the portal in its own colours, with an optional script and head. */
export function htmlPage(
  status: number,
  title: string,
  body: string,
  script = "",
  head = "",
): SampleResponse {
  const html = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>${head}
<style>body{font:16px system-ui,sans-serif;margin:1rem 2rem;background:#effaf0}li{margin:.2rem 0}</style></head>
<body><h1>${escapeHtml(title)}</h1>
${body}
${script ? `<script>${script}</script>` : ""}
</body></html>`;
  return {
    status,
    headers: {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
    },
    body: html,
  };
}

export function redirect(status: number, location: string): SampleResponse {
  return {
    status,
    headers: { location, "cache-control": "no-store" },
    body: "",
  };
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
