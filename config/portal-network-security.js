// Plain JavaScript, because the app config loads it under Node without a TypeScript step.
const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
} = require("expo/config-plugins");
const fs = require("node:fs");
const path = require("node:path");

const CONFIG_NAME = "network_security_config";

/**
 * The hosts whose "http" links the app keeps, and so must be able to load.
 * @param {string} portalDomain
 */
function portalHosts(portalDomain) {
  return [portalDomain, `www.${portalDomain}`, `games.${portalDomain}`];
}

/**
 * Cleartext stays blocked everywhere except on the portal's own hosts: an "http" portal link is
 * kept in the app, and would otherwise fail as if the device were offline.
 * @param {string} portalDomain
 */
function networkSecurityConfigXml(portalDomain) {
  const domains = portalHosts(portalDomain)
    .map((host) => `    <domain includeSubdomains="false">${host}</domain>`)
    .join("\n");
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<network-security-config>",
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    domains,
    "  </domain-config>",
    "</network-security-config>",
    "",
  ].join("\n");
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ portalDomain: string }>} */
const withPortalNetworkSecurity = (config, { portalDomain }) => {
  config = withDangerousMod(config, [
    "android",
    async (modConfig) => {
      const folder = path.join(
        modConfig.modRequest.platformProjectRoot,
        "app/src/main/res/xml",
      );
      await fs.promises.mkdir(folder, { recursive: true });
      await fs.promises.writeFile(
        path.join(folder, `${CONFIG_NAME}.xml`),
        networkSecurityConfigXml(portalDomain),
      );
      return modConfig;
    },
  ]);
  return withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
      modConfig.modResults,
    );
    application.$["android:networkSecurityConfig"] = `@xml/${CONFIG_NAME}`;
    delete application.$["android:usesCleartextTraffic"];
    return modConfig;
  });
};

module.exports = {
  portalHosts,
  networkSecurityConfigXml,
  withPortalNetworkSecurity,
};
