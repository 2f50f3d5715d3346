import type { Server } from 'node:http';

export function listBuiltPages(dir: string): Promise<string[]>;
export function resolveServedPath(dir: string, urlPath: string): string | null;
export function serveBuiltPages(
  dir: string,
  options?: { port?: number; host?: string },
): Promise<{ server: Server; port: number; pages: string[] }>;
