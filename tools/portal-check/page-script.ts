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
  /**
   * The browsing context the element's target names, as the engine resolves it from the
   * element's own document: a frame name found there is "named-frame".
   */
  targetFrame: TargetFrame;
  method: "get" | "post" | "dialog" | null;
  text: string;
};

export type TargetFrame =
  "self" | "top" | "parent" | "named-frame" | "new-window";

/** A click on a link that the web engine would not fetch over the network. */
export type ClickOffer = { url: string; isNewWindow: boolean };

export const PAGE_SCRIPT = `(() => {
  if (globalThis.__portalCheck) return;
  // [*|href] also matches SVG's xlink:href. Submit buttons with a formaction send their form
  // elsewhere, so each is a submission of its own.
  const SELECTOR = "a[*|href], area[href], iframe[src], frame[src], form, button[formaction], input[formaction]";
  const WATCHED = ["href", "src", "action", "target", "method", "formaction", "formmethod", "formtarget", "type"];
  const seen = new Set();
  const observed = new WeakSet();
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === "attributes") note(record.target);
      for (const node of record.addedNodes) note(node);
    }
  });
  const observe = (root) => {
    if (observed.has(root)) return;
    observed.add(root);
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: WATCHED });
  };
  // Open shadow roots hold links that neither querySelectorAll nor the observer of the document
  // sees; closed ones are out of a page script's reach.
  const note = (node) => {
    if (!node || (node.nodeType !== 1 && node.nodeType !== 11)) return;
    if (node.nodeType === 1 && node.matches(SELECTOR)) seen.add(node);
    for (const element of node.querySelectorAll(SELECTOR)) seen.add(element);
    const hosts = node.nodeType === 1 && node.shadowRoot ? [node] : [];
    for (const element of node.querySelectorAll("*")) if (element.shadowRoot) hosts.push(element);
    for (const host of hosts) {
      observe(host.shadowRoot);
      note(host.shadowRoot);
    }
  };
  // Scripts may add links after load and take them away again; every one seen counts.
  observe(document);

  const parsable = (url) => { try { new URL(url); return true; } catch { return false; } };
  const squash = (text) => (typeof text === "string" ? text : "").replace(/\\s+/g, " ").trim().slice(0, 200);
  const isSvg = (element) => element.namespaceURI === "http://www.w3.org/2000/svg";
  // An SVG link's href and target are not strings: its attributes say what the engine follows.
  const rawHref = (link) => isSvg(link)
    ? link.getAttribute("href") ?? link.getAttributeNS("http://www.w3.org/1999/xlink", "href")
    : link.getAttribute("href");
  const linkUrl = (link) => {
    if (!isSvg(link)) return link.href;
    const raw = rawHref(link) ?? "";
    try { return new URL(raw, document.baseURI).href; } catch { return raw; }
  };
  // What every element's target is read against: the document's <base target>, which an element
  // without a target of its own takes (as ads often set), and the names of its frames. Looked up
  // once a scan: once a link, a page of many links would take quadratic time.
  const documentTargets = () => {
    const base = document.querySelector("base[target]");
    const names = new Set();
    for (const frame of document.querySelectorAll("iframe[name], frame[name]")) names.add(frame.getAttribute("name"));
    return { base: base === null ? "" : base.getAttribute("target"), names };
  };
  const linkTarget = (link, targets) => !link.hasAttribute("target") ? targets.base
    : isSvg(link) ? link.getAttribute("target") : link.target;
  const formTarget = (form, targets) => form.hasAttribute("target") ? form.target : targets.base;
  const targetFrame = (target, targets) => {
    const name = (typeof target === "string" ? target : "").trim();
    const lower = name.toLowerCase();
    if (name === "" || lower === "_self") return "self";
    if (lower === "_top" || lower === "_parent") return lower.slice(1);
    if (lower === "_blank") return "new-window";
    return targets.names.has(name) ? "named-frame" : "new-window";
  };
  const isNewWindow = (target, targets) => targetFrame(target, targets) === "new-window";
  const linkText = (link) =>
    squash(link.textContent) || squash(link.getAttribute("aria-label")) || squash(link.getAttribute("title")) ||
    squash(link.getAttribute("alt")) || squash(link.querySelector("img[alt]") && link.querySelector("img[alt]").alt);
  const isSubmitter = (element) => element.localName === "button"
    ? element.type === "submit"
    : element.type === "submit" || element.type === "image";
  const buttonText = (button) => squash(button && (button.textContent || button.value || button.alt));

  const scan = () => {
    note(document.documentElement);
    const targets = documentTargets();
    const found = [];
    for (const element of seen) {
      const tag = element.localName;
      if (tag === "a" || tag === "area") {
        const url = linkUrl(element);
        found.push({ kind: "link", raw: rawHref(element), url, isEngineParsable: parsable(url),
          isNewWindow: isNewWindow(linkTarget(element, targets), targets),
          targetFrame: targetFrame(linkTarget(element, targets), targets),
          method: null, text: linkText(element) });
      } else if (tag === "iframe" || tag === "frame") {
        found.push({ kind: "frame", raw: element.getAttribute("src"), url: element.src, isEngineParsable: parsable(element.src),
          isNewWindow: false, targetFrame: "self", method: null,
          text: squash(element.title) || squash(element.name) || squash(element.id) });
      } else if (tag === "form") {
        const button = element.querySelector("button, input[type=submit]");
        found.push({ kind: "form", raw: element.getAttribute("action"), url: element.action, isEngineParsable: parsable(element.action),
          isNewWindow: isNewWindow(formTarget(element, targets), targets),
          targetFrame: targetFrame(formTarget(element, targets), targets), method: element.method,
          text: squash(element.getAttribute("aria-label")) || squash(element.name) || buttonText(button) || squash(element.id) });
      } else if ((tag === "button" || tag === "input") && element.form && isSubmitter(element)) {
        const form = element.form;
        const target = element.hasAttribute("formtarget") ? element.formTarget : formTarget(form, targets);
        found.push({ kind: "form", raw: element.getAttribute("formaction"), url: element.formAction,
          isEngineParsable: parsable(element.formAction), isNewWindow: isNewWindow(target, targets),
          targetFrame: targetFrame(target, targets),
          method: element.hasAttribute("formmethod") ? element.formMethod : form.method,
          text: squash(element.getAttribute("aria-label")) || buttonText(element) || squash(element.id) });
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
      (node.localName === "a" || node.localName === "area") && rawHref(node) !== null);
    if (!link) return;
    const url = linkUrl(link);
    let protocol;
    try { protocol = new URL(url).protocol; } catch { return; }
    if (protocol === "http:" || protocol === "https:" || protocol === "javascript:") return;
    // A frame's own loads of these are never offered: they go on in the frame.
    const isFrameLoad = ["about:", "data:", "blob:"].includes(protocol);
    const targets = documentTargets();
    const target = linkTarget(link, targets);
    if (isFrameLoad && window !== top && targetFrame(target, targets) === "self") return;
    event.preventDefault();
    const offer = globalThis.${BINDING_NAME};
    if (typeof offer === "function") offer(JSON.stringify({ url, isNewWindow: isNewWindow(target, targets) }));
  });

  globalThis.__portalCheck = { scan };
})();`;

// Null, not an empty list, when the script is missing: that page was never read.
export const SCAN_EXPRESSION =
  "globalThis.__portalCheck ? globalThis.__portalCheck.scan() : null";
