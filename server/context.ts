import type { LoginThrottle } from './auth/login_throttle';
import type { RegistrationNonces } from './auth/registration_nonces';
import type { WorkLimiter } from './auth/work_limiter';
import type { ChatTransmitter } from './chat/chat_relay';
import type { MeshEvents } from './mesh/mesh_events';
import type { PushService } from './push/push_service';
import type { Settings } from './settings';
import type { AccountStore } from './store/account_store';
import type { ChatStore } from './store/chat_store';
import type { MeshStore } from './store/mesh_store';
import type { RadioNameStore } from './store/radio_name_store';
import type { SqlDatabase } from './store/sql_database';

/** Everything the routes work with, created once per server. */
export interface BackendContext {
  readonly settings: Settings;
  readonly database: SqlDatabase;
  readonly mesh: MeshStore;
  readonly accounts: AccountStore;
  readonly chat: ChatStore;
  readonly events: MeshEvents;
  /** Reaches the chat relay of the process that holds the lead role. */
  readonly relay: ChatTransmitter;
  readonly push: PushService;
  readonly throttle: LoginThrottle;
  readonly nonces: RegistrationNonces;
  /** Present when a gateway radio is configured. */
  readonly radioName: RadioNameStore | undefined;
  /** Closes live sockets, in whichever process holds them. */
  readonly sockets: {
    endSession(sessionHash: string): void;
    endUser(publicKey: string): void;
  };
  /** Whether this process holds the lead role and its simulator is running (for tests). */
  readonly lead: { readonly held: boolean; readonly simulating: boolean };
  readonly clock: () => number;
  /** Every password hash and check runs through this, but those of known devices. */
  readonly passwordWork: WorkLimiter;
  /**
   * Logins that show a valid device cookie check their password here: a burst of strangers'
   * logins fills the other line, never this one.
   */
  readonly knownDevicePasswordWork: WorkLimiter;
  /** A hash to check passwords of unknown accounts against, at the configured cost. */
  readonly decoyHash: string;
}
