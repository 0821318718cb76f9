import type { ConfigPlugin } from "expo/config-plugins";

export function portalHosts(portalDomain: string): string[];
export function networkSecurityConfigXml(portalDomain: string): string;
export const withPortalNetworkSecurity: ConfigPlugin<{ portalDomain: string }>;
