// Defaults shared by the app's build configuration and the reference backend, so that both sides
// agree without extra setup.

/** The text every registration signs; the backend checks signatures against the same bytes. */
export const DEFAULT_REGISTRATION_CHALLENGE = 'velmor-mesh';

const REGISTRATION_CHALLENGE_BYTES = 11;

export const DEFAULT_MAP_CENTER = { lat: 49.4521, lon: 11.0767 } as const;

export const DEFAULT_TILE_URL_TEMPLATE = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** Fails with a message naming the setting when the challenge is not exactly 11 UTF-8 bytes. */
export function checkRegistrationChallenge(value: string, settingName: string): string {
  const length = new TextEncoder().encode(value).length;
  if (length !== REGISTRATION_CHALLENGE_BYTES) {
    throw new Error(
      `${settingName} must be exactly ${REGISTRATION_CHALLENGE_BYTES} UTF-8 bytes, got ${length}`,
    );
  }
  return value;
}
