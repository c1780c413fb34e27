// The device cookie: a signed mark that this browser has logged in to an account before, with
// the password the account has now. It lets the owner past the limit that all other clients
// share for the account, so strangers' guesses cannot lock the owner out.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const DEVICE_COOKIE = 'mesh_device';
const MAX_AGE_SECONDS = 365 * 24 * 60 * 60;

/** `passwordSetAt` ties the cookie to the current password: a reset ends every device's trust. */
function boundValue(account: string, passwordSetAt: number, device: string): string {
  return `${account}.${passwordSetAt}.${device}`;
}

/** The device id of the request's cookie, when this server signed it for the account as it is. */
export function deviceFor(
  request: FastifyRequest,
  account: string,
  passwordSetAt: number,
): string | undefined {
  const raw = request.cookies[DEVICE_COOKIE];
  if (raw === undefined || raw.length > 256) return undefined;
  const { valid, value } = request.unsignCookie(raw);
  if (!valid || value === null) return undefined;
  const device = value.slice(value.lastIndexOf('.') + 1);
  return device !== '' && value === boundValue(account, passwordSetAt, device) ? device : undefined;
}

/** Sets or renews the cookie after a successful login; a new device gets a fresh id. */
export function setDeviceCookie(
  reply: FastifyReply,
  secure: boolean,
  account: string,
  passwordSetAt: number,
  device = randomBytes(16).toString('base64url'),
): void {
  reply.setCookie(DEVICE_COOKIE, boundValue(account, passwordSetAt, device), {
    signed: true,
    // Only the login needs it.
    path: '/me/login',
    httpOnly: true,
    sameSite: 'strict',
    secure,
    maxAge: MAX_AGE_SECONDS,
  });
}
