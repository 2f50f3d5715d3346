/*
 * Gives TypeScript importers the types of the JavaScript server module; signatures changed there
 * must be changed here too.
 */
import type { Server } from 'node:http';

export const SERVER_CONTENT_SECURITY_POLICY: string;
export function listBuiltPages(dir: string): Promise<string[]>;
export function resolveServedPath(dir: string, urlPath: string): string | null;
export function parseByteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null;
/**
 * Without a port the system picks a free one, so use the returned port.
 */
export function serveBuiltPages(
  dir: string,
  options?: { port?: number; host?: string },
): Promise<{ server: Server; port: number; pages: string[] }>;
