// What the worker processes and the primary process tell each other when WORKERS > 1.
import type { PresenceUser, UsersPayload } from '../realtime/presence';
import type { EventName } from '../realtime/realtime';

export type ToPrimary =
  | { readonly kind: 'listening'; readonly url: string }
  | { readonly kind: 'event'; readonly name: EventName; readonly payload: object }
  | { readonly kind: 'end-session'; readonly sessionHash: string }
  | { readonly kind: 'end-user'; readonly publicKey: string }
  | {
      readonly kind: 'presence';
      readonly users: readonly PresenceUser[];
      readonly clients: number;
    };

export type ToWorker =
  | { readonly kind: 'event'; readonly name: EventName; readonly payload: object }
  | { readonly kind: 'end-session'; readonly sessionHash: string }
  | { readonly kind: 'end-user'; readonly publicKey: string }
  | { readonly kind: 'users'; readonly payload: UsersPayload }
  | { readonly kind: 'traffic'; readonly run: boolean };

/** A worker's side of the link to the primary. */
export interface ClusterPort {
  readonly index: number;
  readonly count: number;
  send(message: ToPrimary): void;
  onMessage(handler: (message: ToWorker) => void): void;
}
