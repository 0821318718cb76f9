// The sample portal's /.well-known/assetlinks.json: right on the bare domain, and wrong in the
// two ways portals get it wrong on the other hosts, so the App Links check has each to find.
import { SAMPLE_DOMAIN } from "./hosts";
import type { SampleResponse } from "./responses";

const ASSET_LINKS_PATH = "/.well-known/assetlinks.json";

/** The app the sample portal vouches for. */
export const SAMPLE_APP = {
  packageName: "games.brivolo.app",
  fingerprint:
    "14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5",
};
const OTHER_FINGERPRINT =
  "C5:44:CF:3F:B2:96:04:8A:A8:BE:1D:E6:42:83:A0:16:64:FC:34:2F:95:B9:EE:D8:50:06:73:C5:83:E9:6D:14";

function statements(fingerprint: string): string {
  return JSON.stringify([
    {
      relation: ["delegate_permission/common.get_login_creds"],
      target: { namespace: "web", site: `https://${SAMPLE_DOMAIN}` },
    },
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: SAMPLE_APP.packageName,
        sha256_cert_fingerprints: [fingerprint],
      },
    },
  ]);
}

/** The answer for an assetlinks request, or null for any other request. */
export function assetLinksAnswer(
  host: string,
  target: string,
): SampleResponse | null {
  if (target.split(/[?#]/, 1)[0] !== ASSET_LINKS_PATH) return null;
  const json = { "content-type": "application/json" };
  switch (host) {
    case SAMPLE_DOMAIN:
      return {
        status: 200,
        headers: json,
        body: statements(SAMPLE_APP.fingerprint),
      };
    case `www.${SAMPLE_DOMAIN}`:
      return {
        status: 301,
        headers: { location: `https://${SAMPLE_DOMAIN}${ASSET_LINKS_PATH}` },
        body: "",
      };
    case `games.${SAMPLE_DOMAIN}`:
      return {
        status: 200,
        headers: json,
        body: statements(OTHER_FINGERPRINT),
      };
    default:
      return {
        status: 404,
        headers: { "content-type": "text/plain" },
        body: "Not found",
      };
  }
}
