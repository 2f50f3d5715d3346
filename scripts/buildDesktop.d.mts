/**
 * Gives TypeScript callers the types of the desktop build script: its output names, its build-time
 * constants and the build call itself.
 */
export const DESKTOP_OUT_DIR: string;
export const HOST_ENTRY_FILE: string;
export const PRELOAD_FILE: string;
export function desktopBuildDefines(environment?: Record<string, string | undefined>): Record<string, string>;
export function buildDesktop(options?: {
  outDir?: string;
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
  environment?: Record<string, string | undefined>;
}): Promise<{ outDir: string; hostEntry: string; preload: string }>;
