// Small HTTP helpers: cookies, origins, error bodies.
import type { FastifyReply } from 'fastify';
import type { ErrorBody, ErrorCode } from '../protocol/index.ts';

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

export function sendError(
  reply: FastifyReply,
  status: number,
  code: ErrorCode,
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

/** Any case: /API/... is an API path too, never a page of the app. */
export function isApiPath(path: string): boolean {
  const lower = path.slice(0, 5).toLowerCase();
  return lower === '/api' || lower === '/api/';
}

/** The token of an `Authorization: Bearer …` header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1] ?? null;
}
