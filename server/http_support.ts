// Small HTTP helpers: cookies, origins, error bodies.
import type { FastifyReply } from 'fastify';

export const SESSION_COOKIE = 'hourbook_session';

export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const index = part.indexOf('=');
    if (index < 0) continue;
    if (part.slice(0, index).trim() !== name) continue;
    const value = part.slice(index + 1).trim();
    try {
      return decodeURIComponent(value);
    } catch {
      return null;
    }
  }
  return null;
}

export function sessionCookie(token: string, maxAgeSeconds: number, secure: boolean): string {
  return [
    `${SESSION_COOKIE}=${token}`,
    'Path=/',
    `Max-Age=${maxAgeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}

export function clearedSessionCookie(secure: boolean): string {
  return sessionCookie('', 0, secure);
}

export interface ErrorBody {
  readonly code: string;
  readonly message: string;
  readonly field?: string;
}

export function sendError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  field?: string,
) {
  const body: ErrorBody = field === undefined ? { code, message } : { code, message, field };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** The path part of a request URL, without its query (which may carry a token). */
export function pathOf(url: string): string {
  const index = url.indexOf('?');
  return index < 0 ? url : url.slice(0, index);
}

export function isApiPath(path: string): boolean {
  return path === '/api' || path.startsWith('/api/');
}
