import { act, fireEvent, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AuthService } from '../../../api/auth_service';
import { ChatService } from '../../../api/chat_service';
import { DateTime } from '../../../api/date_time';
import { ChatMessage, ChatMessages, type MeshNode, type MeUser } from '../../../api/records';
import { meshNodes } from '../../../api/testing/mesh_builders';
import { FakeAuthApi, meUser } from '../../../api/testing/service_test_doubles';
import type { PushMessaging } from '../../../platform/push_messaging';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { renderWithRegistry, testRegistry } from '../../../testing/test_registry';
import { LONG_PRESS_MS } from '../long_press';
import { FakeSocketIo } from './fake_socket_io';

/** 2026-03-05 15:00 in the device's zone: message times below are of the same day. */
export const NOW = DateTime.parse('2026-03-05T15:00:00').millisecondsSinceEpoch;

/** A sent message of "Anna" at 14:03 local time, heard 3 times; a test names what it is about. */
export function chatMessage(fields: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) {
  return new ChatMessage({
    name: 'Anna',
    text: 'Moin',
    time: DateTime.parse('2026-03-05T14:03:00'),
    pending: false,
    failed: false,
    heard: 3,
    ...fields,
  });
}

export interface ChatEnvOptions {
  /** The logged-in user ("Tester" unless given); null for a visitor. */
  user?: MeUser | null;
  messages?: readonly ChatMessage[];
  scrabled?: boolean;
  nodes?: readonly MeshNode[];
  send?: (channel: string, text: string) => Promise<void>;
  push?: PushMessaging;
}

/**
 * Gives every element the sizes a phone's layout would, so that the virtualised list draws rows:
 * the test page lays nothing out. Each row is 100 px high in a list 600 px high. Returns the
 * function that takes the sizes away again.
 */
export function layOutElements(): () => void {
  const sizes = { clientWidth: 400, clientHeight: 600, offsetWidth: 400, offsetHeight: 100 };
  const proto = HTMLElement.prototype;
  const own = Object.entries(sizes).map(
    ([name]) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const,
  );
  for (const [name, size] of Object.entries(sizes)) {
    Object.defineProperty(proto, name, { configurable: true, get: () => size });
  }
  return () => {
    for (const [name, descriptor] of own) {
      if (descriptor === undefined) Reflect.deleteProperty(proto, name);
      else Object.defineProperty(proto, name, descriptor);
    }
  };
}

/** Lets every promise chain that is already under way run to its end. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 30; i += 1) await Promise.resolve();
  });
}

/**
 * A registry for chat screens: the user, the channel's messages, nodes and a socket that connects
 * at once; `fetches` and `sends` record what reached the backend.
 */
export function chatEnv(options: ChatEnvOptions = {}) {
  const authApi = new FakeAuthApi();
  const user = options.user === undefined ? meUser(['Public', '#technik']) : options.user;
  authApi.loadStep = () =>
    user === null ? Promise.reject(new Error('Unauthenticated (401)')) : Promise.resolve(user);
  const fetches: string[] = [];
  const sends: [string, string][] = [];
  const answer = {
    messages: options.messages ?? [],
    scrabled: options.scrabled ?? user === null,
  };
  const socketIo = new FakeSocketIo();
  const env = testRegistry({
    authApi,
    nodeApi: { fetchNodes: () => Promise.resolve(meshNodes(options.nodes ?? [])) },
    chatApi: {
      fetchMessages: (channel) => {
        fetches.push(channel);
        return Promise.resolve(new ChatMessages(answer));
      },
      sendMessage: (channel, text) => {
        sends.push([channel, text]);
        return options.send ? options.send(channel, text) : Promise.resolve();
      },
    },
    platform: { clock: new FakeClock(NOW), ...(options.push ? { push: options.push } : {}) },
    socket: { createSocket: () => socketIo.asSocket() },
  });
  const auth = env.registry.get(AuthService);
  const chat = env.registry.get(ChatService);
  return {
    ...env,
    auth,
    chat,
    socketIo,
    fetches,
    sends,
    answer,
    /** Renders `ui` and waits until the session, the nodes and the first chat answer are in. */
    show: async (ui: ReactNode): Promise<RenderResult> => {
      const result = renderWithRegistry(ui, env.registry);
      await settle();
      return result;
    },
    /** The backend's list of users online, as the socket sends it. */
    online: (names: readonly string[]): void => {
      act(() => socketIo.receive('users', { count: names.length, users_online: names }));
    },
    /** Holds a press on `element` long enough, then lets go. */
    longPress: (element: Element): void => {
      act(() => {
        fireEvent.pointerDown(element, { button: 0, clientX: 5, clientY: 5 });
        env.clock.advance(LONG_PRESS_MS);
        fireEvent.pointerUp(element);
        fireEvent.click(element);
      });
    },
  };
}
