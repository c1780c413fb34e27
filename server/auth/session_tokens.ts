import { createHash, randomBytes } from 'node:crypto';

export const SESSION_COOKIE = 'mesh_session';
export const SESSION_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

/** A fresh 256-bit session id for the cookie; only its hash is stored. */
export function newSessionId(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSessionId(id: string): string {
  return createHash('sha256').update(id).digest('hex');
}
