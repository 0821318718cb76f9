// Runs in an isolated world of every page, so the portal's own scripts can neither see it nor
// change what it reads. Plain ES2020 text: it must not pass through the test transform.

export const WORLD_NAME = "__portal_check";
export const BINDING_NAME = "__portalCheckOffer";

/** What the page script reports about one element. */
export type ScannedElement = {
  kind: "link" | "frame" | "form";
  /** The attribute as written; null when absent. */
  raw: string | null;
  /** The web engine's reading of it (a.href, iframe.src, form.action). */
  url: string;
  isEngineParsable: boolean;
  isNewWindow: boolean;
  method: "get" | "post" | "dialog" | null;
  text: string;
};

/** A click on a link that the web engine would not fetch over the network. */
export type ClickOffer = { url: string; isNewWindow: boolean };

export const PAGE_SCRIPT = `(() => {
  if (globalThis.__portalCheck) return;
  const SELECTOR = "a[href], area[href], iframe[src], frame[src], form";
  const seen = new Set();
  const note = (node) => {
    if (!node || node.nodeType !== 1) return;
    if (node.matches(SELECTOR)) seen.add(node);
    for (const element of node.querySelectorAll(SELECTOR)) seen.add(element);
  };
  // Scripts may add links after load and take them away again; every one seen counts.
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "attributes") note(record.target);
      for (const node of record.addedNodes) note(node);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["href", "src", "action", "target", "method"] });

  const parsable = (url) => { try { new URL(url); return true; } catch { return false; } };
  const squash = (text) => (text || "").replace(/\\s+/g, " ").trim().slice(0, 200);
  const isNewWindow = (target) => {
    const name = (target || "").trim();
    if (name === "" || ["_self", "_parent", "_top"].includes(name.toLowerCase())) return false;
    if (name.toLowerCase() === "_blank") return true;
    return document.querySelector("iframe[name='" + CSS.escape(name) + "'], frame[name='" + CSS.escape(name) + "']") === null;
  };
  const linkText = (link) =>
    squash(link.textContent) || squash(link.getAttribute("aria-label")) || squash(link.title) ||
    squash(link.getAttribute("alt")) || squash(link.querySelector && link.querySelector("img[alt]") && link.querySelector("img[alt]").alt);

  const scan = () => {
    note(document.documentElement);
    const found = [];
    for (const element of seen) {
      const tag = element.localName;
      if (tag === "a" || tag === "area") {
        found.push({ kind: "link", raw: element.getAttribute("href"), url: element.href, isEngineParsable: parsable(element.href),
          isNewWindow: isNewWindow(element.target), method: null, text: linkText(element) });
      } else if (tag === "iframe" || tag === "frame") {
        found.push({ kind: "frame", raw: element.getAttribute("src"), url: element.src, isEngineParsable: parsable(element.src),
          isNewWindow: false, method: null, text: squash(element.title) || squash(element.name) || squash(element.id) });
      } else if (tag === "form") {
        const button = element.querySelector("button, input[type=submit]");
        found.push({ kind: "form", raw: element.getAttribute("action"), url: element.action, isEngineParsable: parsable(element.action),
          isNewWindow: isNewWindow(element.target), method: element.method,
          text: squash(element.getAttribute("aria-label")) || squash(element.name) || squash(button && (button.textContent || button.value)) || squash(element.id) });
      }
    }
    return found;
  };

  // Links the engine would not fetch (mail, phone, app schemes, about, data, blob) never reach
  // request interception, and desktop Chromium would hand them to the desktop's own launcher.
  // Stop them here and offer Chromium's reading of the link instead, as the WebView would.
  addEventListener("click", (event) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const link = event.composedPath().find((node) => node instanceof Element &&
      (node.localName === "a" || node.localName === "area") && node.hasAttribute("href"));
    if (!link) return;
    let protocol;
    try { protocol = new URL(link.href).protocol; } catch { return; }
    if (protocol === "http:" || protocol === "https:" || protocol === "javascript:") return;
    event.preventDefault();
    const offer = globalThis.${BINDING_NAME};
    if (typeof offer === "function") offer(JSON.stringify({ url: link.href, isNewWindow: isNewWindow(link.target) }));
  });

  globalThis.__portalCheck = { scan };
})();`;

export const SCAN_EXPRESSION =
  "globalThis.__portalCheck ? globalThis.__portalCheck.scan() : []";
