import type { ConfigPlugin } from "expo/config-plugins";

declare const withNumericVersionName: ConfigPlugin;
export default withNumericVersionName;
export { withNumericVersionName };
export const withWholeVersionName: ConfigPlugin;
export function numericPart(versionName: string): string;
