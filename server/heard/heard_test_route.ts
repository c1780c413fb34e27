// With TEST_CONTROL: an advert of a simulated node heard by the observers a test names, along
// the repeaters and with the signals it names, through the same ingest as every packet.
import type { FastifyInstance } from 'fastify';
import type { SimulatedCopy } from '../mesh/traffic_simulator';

/**
 * Lower case only, since the keys are handed on as they come.
 */
const KEY = { type: 'string', pattern: '^[0-9a-f]{64}$' } as const;

const body = {
  type: 'object',
  required: ['public_key', 'copies'],
  additionalProperties: false,
  properties: {
    public_key: KEY,
    copies: {
      type: 'array',
      maxItems: 32,
      items: {
        type: 'object',
        required: ['observer'],
        additionalProperties: false,
        properties: {
          observer: KEY,
          via: { type: 'array', maxItems: 16, items: KEY },
          snr: { type: 'number', minimum: -64, maximum: 64 },
          rssi: { type: 'number', minimum: -200, maximum: 0 },
        },
      },
    },
  },
} as const;

/**
 * Mirrors the items of `copies` in the schema. The compiler does not compare the two, so a change
 * to one has to be made in the other as well.
 */
interface CopyBody {
  readonly observer: string;
  readonly via?: string[];
  readonly snr?: number;
  readonly rssi?: number;
}

/**
 * The promise gives false when the advert could not be played for that key, which the route turns
 * into a 404.
 */
export interface AdvertPlayer {
  playAdvert(publicKey: string, copies: readonly SimulatedCopy[]): Promise<boolean>;
}

export function registerHeardTestRoute(scope: FastifyInstance, player: AdvertPlayer): void {
  scope.post<{ Body: { public_key: string; copies: CopyBody[] } }>(
    '/heard-advert',
    { schema: { body } },
    async (request, reply) => {
      // A value not given is left out of `signal` instead of being set to undefined: snr 5 alone
      // gives { snr: 5 }, and neither gives {}. Without `via` the copy has an empty path.
      const copies = request.body.copies.map(({ observer, via = [], snr, rssi }) => ({
        observer,
        via,
        signal: { ...(snr === undefined ? {} : { snr }), ...(rssi === undefined ? {} : { rssi }) },
      }));
      // Awaited, so the caller gets its ok only once `playAdvert` has finished.
      if (!(await player.playAdvert(request.body.public_key, copies))) {
        return reply.code(404).send({ error: 'Kein simulierter Knoten' });
      }
      return { status: 'ok' };
    },
  );
}
