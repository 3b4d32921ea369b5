/**
 * Gives TypeScript the signatures of the .mjs module beside it, so the two must change together.
 */
export const CONFIG_PATH: string;
/**
 * Throws unless the address is http: or https:; an IPv6 host loses its brackets, [::1] giving ::1.
 */
export function serverHost(serverUrl: string): { host: string; cleartext: boolean };
export function networkSecurityConfig(serverUrl: string | undefined, options?: { pageHost?: string }): string;
export function serverUrlOfBuild(indexHtml: string): string | undefined;
export function writeNetworkSecurityConfig(
  root?: string,
  env?: Record<string, string | undefined>,
): { path: string; serverUrl: string | undefined };
