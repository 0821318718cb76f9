// Finding and starting the machine's own Chromium. Nothing here ever downloads a browser.
import { createHash, X509Certificate } from "node:crypto";
import { accessSync, constants, statSync } from "node:fs";
import { readFile } from "node:fs/promises";
import net from "node:net";
import path from "node:path";

import { chromium, type Browser } from "playwright-core";

export const INSTALL_HINT =
  "install it (Debian/Ubuntu: apt-get install -y chromium) or give its path with --chromium or CHROMIUM_PATH";

const CHROMIUM_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome-stable",
  "google-chrome",
];
export const LAUNCH_TIMEOUT_MS = 30_000;

// Playwright's own --disable-features list (playwright-core 1.66). Chromium keeps only the last
// --disable-features flag, so ours carries these too; a test holds the two lists together.
const PLAYWRIGHT_DISABLED_FEATURES = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "msForceBrowserSignIn",
  "msEdgeUpdateLaunchServicesPreferredVersion",
];

// Background services that send what a page holds, or that the browser runs, to Google:
// autofill asks about every form it sees.
const DISABLED_FEATURES = [
  ...PLAYWRIGHT_DISABLED_FEATURES,
  "AutofillServerCommunication",
  "OptimizationHintsFetching",
  "OptimizationGuideModelDownloading",
  "OptimizationTargetPrediction",
  "CertificateTransparencyComponentUpdater",
  "Translate",
  "DialMediaRouteProvider",
  "InterestFeedContentSuggestions",
];

/** The switches every Chromium of this project starts with, whatever it is for. */
export const QUIET_FLAGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-domain-reliability",
  "--disable-client-side-phishing-detection",
  "--safebrowsing-disable-auto-update",
  "--metrics-recording-only",
  `--disable-features=${DISABLED_FEATURES.join(",")}`,
];

/**
 * Hosts only the browser's own services use. Some are still called with every flag above
 * (sign-in, on-demand component updates), so the check, which must let every other host
 * resolve, sends these nowhere.
 */
export const SERVICE_HOSTS = [
  "accounts.google.com",
  "update.googleapis.com",
  "content-autofill.googleapis.com",
  "optimizationguide-pa.googleapis.com",
  "safebrowsing.googleapis.com",
  "clientservices.googleapis.com",
  "clients2.google.com",
  "*.gvt1.com",
  "*.gvt2.com",
];

// A host that resolves to nothing: its connections fail at once, with no packet sent.
const NOWHERE = "~NOTFOUND";

/**
 * Where hosts no mapping names go. "resolve": to their own addresses, as the check needs for
 * the hosts a portal's pages load from. "nowhere": for tests and benches, which serve every
 * host they need. An address: a test's recorder of connections. The browser's service hosts
 * go nowhere in every case.
 */
export type OtherHosts = "resolve" | "nowhere" | { address: string };

/** The --host-resolver-rules value for the given mappings and the hosts they leave out. */
export function resolverRules(
  mappedRules: string,
  otherHosts: OtherHosts,
): string {
  // The services first: the first rule that matches a host wins, so no mapping sends them
  // anywhere.
  const rules = SERVICE_HOSTS.map((host) => `MAP ${host} ${NOWHERE}`);
  if (mappedRules !== "") rules.push(mappedRules);
  if (otherHosts !== "resolve")
    rules.push(
      `MAP * ${otherHosts === "nowhere" ? NOWHERE : otherHosts.address}`,
    );
  return rules.join(", ");
}

export type ChromiumSearch = { path: string } | { problem: string };

/** The Chromium to use: the setting when given, else the first Chromium on PATH. */
export function findChromium(
  setting: string | undefined,
  searchPath: string | undefined,
): ChromiumSearch {
  if (setting !== undefined && setting !== "") {
    return isExecutableFile(setting)
      ? { path: path.resolve(setting) }
      : { problem: `Chromium not found at ${setting}: ${INSTALL_HINT}` };
  }
  for (const dir of (searchPath ?? "").split(path.delimiter)) {
    if (dir === "") continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutableFile(candidate)) return { path: candidate };
    }
  }
  return { problem: `Chromium not found on PATH: ${INSTALL_HINT}` };
}

function isExecutableFile(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

const HOST_PATTERN = /^(\*|(\*\.)?[a-z0-9_-]+(\.[a-z0-9_-]+)*\.?)$/;

/**
 * Turns `host=address[:port]` mappings into a --host-resolver-rules value, or says what is
 * wrong with the first bad one. An IPv6 address goes in brackets: `host=[::1]:8443`.
 * `*.domain` maps the domain and every host below it.
 */
export function hostResolverRules(
  mappings: readonly string[],
): { rules: string } | { problem: string } {
  const rules: string[] = [];
  for (const mapping of mappings) {
    const problem = `--map-host ${JSON.stringify(mapping)} is not host=address[:port]`;
    const at = mapping.indexOf("=");
    if (at <= 0) return { problem };
    const host = mapping.slice(0, at).toLowerCase();
    const target = mapping.slice(at + 1);
    const match = /^(?:\[([0-9a-fA-F:.]+)\]|([0-9.]+))(?::(\d{1,5}))?$/.exec(
      target,
    );
    if (!HOST_PATTERN.test(host) || match === null) return { problem };
    const address = match[1] ?? match[2] ?? "";
    const isAddress =
      match[1] !== undefined ? net.isIPv6(address) : net.isIPv4(address);
    const port = match[3] === undefined ? null : Number(match[3]);
    if (!isAddress || (port !== null && (port < 1 || port > 65535)))
      return { problem };
    const written = match[1] !== undefined ? `[${address}]` : address;
    const to = `${written}${port === null ? "" : `:${port}`}`;
    rules.push(`MAP ${host} ${to}`);
    // Chromium's "*.domain" leaves out the domain itself, which a portal check always needs.
    if (host.startsWith("*.")) rules.push(`MAP ${host.slice(2)} ${to}`);
  }
  return { rules: rules.join(", ") };
}

/**
 * The base64 SHA-256 of a certificate's public key, which Chromium's
 * --ignore-certificate-errors-spki-list takes. Accepting one named key, instead of ignoring every
 * certificate error, keeps a test portal's certificate from opening the door to any other.
 */
export function publicKeyPin(certPem: string): string {
  const certificate = new X509Certificate(certPem);
  const spki = certificate.publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(spki).digest("base64");
}

/** A --trust-cert file's certificate and its key's pin, or why the file can't be used. */
export async function readTrustCert(
  file: string,
): Promise<{ pem: string; pin: string } | { problem: string }> {
  let pem: string;
  try {
    pem = await readFile(file, "utf8");
  } catch (error) {
    return {
      problem: `cannot read --trust-cert ${file}: ${(error as NodeJS.ErrnoException).code ?? String(error)}`,
    };
  }
  try {
    return { pem, pin: publicKeyPin(pem) };
  } catch {
    return { problem: `--trust-cert ${file} is not a PEM certificate` };
  }
}

export type LaunchOptions = {
  executablePath: string;
  /** Rules from hostResolverRules. */
  hostRules?: string;
  /** Where the hosts the rules don't name go; nowhere unless asked. */
  otherHosts?: OtherHosts;
  trustedKeyPins?: readonly string[];
};

/**
 * Android's WebView runs a page's frames, ads from other sites included, in the page's own
 * renderer. So does this Chromium, and one DevTools session of the page then reaches them all.
 */
export const FRAMES_IN_PAGE_RENDERER = "--disable-site-isolation-trials";

/**
 * Android's WebView never loads a failed page again by itself; desktop Chromium's error page
 * would, after a second or so, under whatever the embedder shows over it.
 */
export const NO_AUTO_RELOAD = "--disable-auto-reload";

/**
 * A Chromium launched beside a server already up: `close()` closes both, and a launch that
 * fails, or whatever `launch` checks first, closes the server before the error goes on.
 */
export async function launchBeside(
  server: { close(): Promise<void> },
  launch: () => Promise<Browser>,
): Promise<{ browser: Browser; close(): Promise<void> }> {
  try {
    const browser = await launch();
    return {
      browser,
      async close() {
        await browser.close().catch(() => undefined);
        await server.close();
      },
    };
  } catch (error) {
    await server.close();
    throw error;
  }
}

/** Every Chromium of the project starts here, so that none reaches out on its own. */
export async function launchChromium(options: LaunchOptions): Promise<Browser> {
  const args = [
    ...QUIET_FLAGS,
    FRAMES_IN_PAGE_RENDERER,
    NO_AUTO_RELOAD,
    `--host-resolver-rules=${resolverRules(options.hostRules ?? "", options.otherHosts ?? "nowhere")}`,
  ];
  if (options.trustedKeyPins && options.trustedKeyPins.length > 0) {
    args.push(
      `--ignore-certificate-errors-spki-list=${options.trustedKeyPins.join(",")}`,
    );
  }
  // Playwright gives every launch a fresh temporary profile (--user-data-dir) and deletes it on
  // close; it refuses one of ours.
  return chromium.launch({
    executablePath: options.executablePath,
    headless: true,
    args,
    // Playwright adds --no-sandbox unless asked for the sandbox. Chromium refuses to start as
    // root with it, so only root goes without.
    chromiumSandbox: process.getuid?.() !== 0,
    timeout: LAUNCH_TIMEOUT_MS,
    // The caller closes the browser on every path, signals included.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
