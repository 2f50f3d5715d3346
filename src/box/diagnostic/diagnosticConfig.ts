import { BOX_BASE_URL } from '../boxChecks';

/** The box address the page is built for: the build setting, else the box's own access point. */
export function resolveDiagnosticBaseUrl(configured: string | undefined): string {
  const value = configured?.trim();
  return value ? value : BOX_BASE_URL;
}
