/*
 * Checks where the crawl's own fetches send a host and when they stop reading. The first block
 * only asks for the address the rules give and opens no connection. The second starts one HTTPS
 * server for all its tests and reads from it through fetchText, with network settings built anew
 * for each read from the server's host mappings and certificate. Those settings can be made only
 * after beforeAll has started the server.
 */
import type { SampleResponse } from "../sample-portal/responses";
import { startPortalServer, type SamplePortal } from "../sample-portal/server";
import { hostResolverRules, resolverRules } from "../android-web-view/chromium";
import { fetchText, networkOf, resolveByRules } from "./site-fetch";

describe("resolveByRules: hosts go where Chromium's rules send them", () => {
  // One exact host with a port, and one wildcard that goes to an IPv6 address without a port; the
  // cases below expect that address without its brackets and a port of null.
  const mapped = hostResolverRules([
    "portal.test=127.0.0.1:8443",
    "*.cdn.test=[::1]",
  ]);
  if ("problem" in mapped) throw new Error(mapped.problem);

  test.each([
    {
      host: "portal.test",
      others: "nowhere" as const,
      to: { address: "127.0.0.1", port: 8443 },
    },
    {
      host: "PORTAL.test.",
      others: "nowhere" as const,
      to: { address: "127.0.0.1", port: 8443 },
    },
    {
      host: "a.cdn.test",
      others: "nowhere" as const,
      to: { address: "::1", port: null },
    },
    {
      host: "cdn.test",
      others: "nowhere" as const,
      to: { address: "::1", port: null },
    },
    { host: "www.portal.test", others: "nowhere" as const, to: "nowhere" },
    { host: "www.portal.test", others: "resolve" as const, to: null },
    // The browser's own services go nowhere, whatever else resolves.
    { host: "accounts.google.com", others: "resolve" as const, to: "nowhere" },
  ])("$host, other hosts $others → $to", ({ host, others, to }) => {
    expect(resolveByRules(host, resolverRules(mapped.rules, others))).toEqual(
      to,
    );
  });
});

describe("fetchText", () => {
  let portal: SamplePortal;
  const big = "x".repeat(100_000);

  beforeAll(async () => {
    portal = await startPortalServer(
      "portal.test",
      ["portal.test"],
      (_method, _host, target): SampleResponse => {
        // The number in the path is the count of redirects still to come: "/hop/2" leads to
        // "/hop/1", then to "/hop/0", which answers with the text. Any other path gets the big
        // body.
        const hop = /^\/hop\/(\d+)$/.exec(target)?.[1];
        if (hop !== undefined)
          return Number(hop) === 0
            ? { status: 200, headers: {}, body: "arrived" }
            : {
                status: 302,
                headers: { location: `/hop/${Number(hop) - 1}` },
                body: "",
              };
        return { status: 200, headers: {}, body: big };
      },
    );
  });

  afterAll(async () => {
    // If the server failed to start, portal is still undefined, and the "?." keeps a second error
    // from joining the first.
    await portal?.close();
  });

  function network(trusted: boolean) {
    const mapped = hostResolverRules(portal.hostMappings);
    if ("problem" in mapped) throw new Error(mapped.problem);
    // Only the list of trusted certificates differs between the two modes, so a failed read
    // without trust is not down to the host mapping.
    return {
      ...networkOf(
        { hostRules: mapped.rules },
        trusted ? [portal.certPem] : [],
      ),
      userAgent: "test",
    };
  }

  async function read(url: string, maxBytes = 1_000_000, trusted = true) {
    let text = "";
    const result = await fetchText(
      url,
      network(trusted),
      { deadlineMs: 5_000, maxBytes },
      (piece) => {
        text += piece;
        return true;
      },
    );
    return { result, text };
  }

  // These two sit on either side of the limit: the fifth redirect is still followed, while a sixth
  // ends the read with a null status and no text.
  test.each([
    { hops: 5, result: { status: 200, end: "whole" }, text: "arrived" },
    {
      hops: 6,
      result: { status: null, error: "more than 5 redirects" },
      text: "",
    },
  ])("follows $hops redirects: $result", async ({ hops, result, text }) => {
    const got = await read(`https://portal.test/hop/${hops}`);
    expect(got.result).toMatchObject(result);
    expect(got.text).toBe(text);
  });

  test("stops at the size it is given, and says so", async () => {
    // The body is 100,000 ASCII characters, one byte each, so a limit of 1000 bytes gives exactly
    // 1000 characters.
    const { result, text } = await read("https://portal.test/big", 1000);
    expect(result).toMatchObject({ status: 200, end: "size" });
    expect(text).toHaveLength(1000);
  });

  test("trusts a test server's certificate only when told to", async () => {
    const { result } = await read("https://portal.test/big", 1000, false);
    // The pattern stops at the opening parenthesis, which leaves the detail inside it open.
    expect(result).toEqual({
      status: null,
      error: expect.stringMatching(/^certificate not trusted \(/),
    });
  });
});
