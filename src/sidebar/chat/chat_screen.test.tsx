/*
 * Renders the whole chat screen in the environment from chatEnv and drives it by typing, taps,
 * long presses, refreshes and lifecycle events. A test sets up the answers it needs, acts, waits
 * with settle() for the asynchronous work, and then compares what is on screen with the recorded
 * sends and fetches or the services' state. Element sizes are supplied around each test, because
 * the virtualised list picks its rows by measured heights.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../api/errors';
import { deferred } from '../../api/testing/service_test_doubles';
import { setDebugLogSink } from '../../base/debug_log';
import { ChatScreen } from './chat_screen';
import { chatEnv, chatMessage, layOutElements, settle } from './testing/chat_test_env';
import { noPushMessaging } from '../../platform/push_messaging';

/**
 * Undoes the layout set up by layOutElements; reassigned before each test and called after it.
 */
let unlayOut: () => void;
beforeEach(() => {
  // Drops whatever is logged during a test; afterEach takes this sink out again.
  setDebugLogSink(() => undefined);
  unlayOut = layOutElements();
});
afterEach(() => {
  // Unmounting comes first, so the screen is gone before the element sizes it was drawn with are
  // taken back.
  cleanup();
  unlayOut();
  setDebugLogSink(undefined);
});

/**
 * A function rather than a stored element: each call finds the field as it is after the latest
 * render.
 */
const field = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Nachricht' });
const sendButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Senden' });
/**
 * Replaces the whole value in one step, so a test that types on has to pass the complete new text.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });

/**
 * Waits after the click, since the field, the focus and the error dialog change only once the send
 * has been answered. Tests that need the moment in between click the button themselves.
 */
async function send(): Promise<void> {
  fireEvent.click(sendButton());
  await settle();
}

describe('the compose area', () => {
  // The limit counts UTF-8 bytes. 68 umlauts of 2 bytes make 136 and just fit; one more "a" makes
  // 137, as do 133 letters plus a 4-byte emoji. The blanks case has 2 + 4 + 1 + 1 = 8 bytes, so
  // the counter measures the text before trimming.
  it.each([
    ['an empty field', '', '0 / 136 Bytes', false],
    ['blanks at the ends count', '  Moin \n', '8 / 136 Bytes', false],
    ['68 umlauts are exactly the limit', 'ä'.repeat(68), '136 / 136 Bytes', false],
    ['one byte more is too long', `${'ä'.repeat(68)}a`, 'Nachricht zu lang', true],
    ['a four-byte emoji past the limit', `${'a'.repeat(133)}📡`, 'Nachricht zu lang', true],
  ])('%s: "%s"', async (_case, text, counter, disabled) => {
    const { show } = chatEnv();
    await show(<ChatScreen />);
    type(text);
    expect(screen.getByText(counter)).toBeTruthy();
    // Among these cases only too long a text disables the button; an empty field leaves it
    // enabled.
    expect(sendButton().disabled).toBe(disabled);
  });

  it('sends the trimmed text, then empties the field and takes the focus away', async () => {
    const { show, sends } = chatEnv();
    await show(<ChatScreen />);
    // Focused beforehand, as the check for lost focus below would otherwise pass without the send
    // doing anything.
    field().focus();
    type('  Hallo zusammen \n');
    await send();
    expect([sends, field().value, document.activeElement === field()]).toEqual([
      [['Public', 'Hallo zusammen']],
      '',
      false,
    ]);
  });

  it('sends nothing for blanks alone and keeps them', async () => {
    const { show, sends } = chatEnv();
    await show(<ChatScreen />);
    type('  \n ');
    // The button stays usable, so it is the send itself that has to stop at a text that trims to
    // nothing, before the field would be emptied.
    expect(sendButton().disabled).toBe(false);
    await send();
    expect([sends, field().value]).toEqual([[], '  \n ']);
  });

  it('keeps what was typed while the message was on its way', async () => {
    // The send stays open until the test resolves this promise, which leaves room to type on while
    // the message is under way.
    const answer = deferred<void>();
    const { show } = chatEnv({ send: () => answer.promise });
    await show(<ChatScreen />);
    type('Hallo');
    fireEvent.click(sendButton());
    type('Hallo und tschüss');
    answer.resolve();
    await settle();
    // "Hallo" was sent, but the field holds "Hallo und tschüss" when the answer arrives. The sent
    // part is taken off the front together with the blank after it, and the rest stays.
    expect(field().value).toBe('und tschüss');
  });

  it('shows a failed send as "Fehler" with the failure’s text and keeps the message', async () => {
    const failure = new AppException('(400): {error: Nachricht zu lang (höchstens 136 Bytes)}');
    const { show } = chatEnv({ send: () => Promise.reject(failure) });
    await show(<ChatScreen />);
    type('Hallo');
    await send();
    const dialog = screen.getByRole('alertdialog', { name: 'Fehler' });
    // textContent joins the title "Fehler" and the failure's text without a gap, hence
    // "FehlerException".
    expect(dialog.textContent).toBe(
      'FehlerException: (400): {error: Nachricht zu lang (höchstens 136 Bytes)}',
    );
    expect(within(dialog).queryAllByRole('button')).toEqual([]);
    // The text stays in the field after a failure, so the user can send it again without retyping.
    expect(field().value).toBe('Hallo');
  });
});

describe('own messages the backend gave up sending', () => {
  // The name "Tester" is the logged-in user's, which is what makes these messages the reader's
  // own.
  const own = (text: string, fields: { pending?: boolean; failed?: boolean }) =>
    chatMessage({ name: 'Tester', text, ...fields });

  it.each([
    [
      'one turning failed',
      [own('eins', { pending: true })],
      [own('eins', { failed: true })],
      'Nachricht konnte nicht gesendet werden.',
    ],
    [
      'two turning failed in one refresh',
      [own('eins', { pending: true }), own('zwei', { pending: true })],
      [own('eins', { failed: true }), own('zwei', { failed: true })],
      '2 Nachrichten konnten nicht gesendet werden.',
    ],
  ])('%s tell the user once in the snack bar', async (_case, before, after, text) => {
    const env = chatEnv({ messages: before });
    const { snackBar } = env.registry.platform;
    const told: (string | undefined)[] = [];
    // Notes the text at each change of the snack bar, so a repeated notice would show up as a
    // further entry.
    snackBar.subscribe(() => told.push(snackBar.current?.text));
    await env.show(<ChatScreen />);
    // From here on a fetch answers with the same messages, now failed instead of pending.
    env.answer.messages = after;
    await act(() => env.chat.refresh());
    await settle();
    // Brings the failed messages a second time. They did not turn failed in this refresh, so no
    // further notice may follow.
    await act(() => env.chat.refresh());
    await settle();
    expect([told, screen.getAllByText('Nicht gesendet').length]).toEqual([[text], after.length]);
  });

  it('tells nothing once the chat is closed', async () => {
    const env = chatEnv({ messages: [own('eins', { pending: true })] });
    const { snackBar } = env.registry.platform;
    const told: (string | undefined)[] = [];
    snackBar.subscribe(() => told.push(snackBar.current?.text));
    const { unmount } = await env.show(<ChatScreen />);
    // Only the screen goes; the chat service lives on. The refresh below still marks the message
    // as failed, as the last expectation shows, but the screen's listener is gone and nothing is
    // told.
    unmount();
    env.answer.messages = [own('eins', { failed: true })];
    await env.chat.refresh();
    await settle();
    expect([told, env.chat.messages[0]?.failed]).toEqual([[], true]);
  });
});

/**
 * In the order of setSelectionRange's parameters, so a case can be spread straight into the call.
 */
type Selection = [start: number, end: number, direction: 'none' | 'backward'];

describe('mentions', () => {
  // "@[Anna] " is 8 characters long, so the cursor ends 8 past the place of insertion: 5 + 8 = 13
  // at the end of "Hallo", 0 + 8 = 8 at its start. A selection made backwards from 3 to 1 began at
  // 3; the mention goes there, replaces nothing, and the cursor lands at 3 + 8 = 11.
  it.each<[string, Selection | null, string, number]>([
    ['into a field that never had a cursor: at the end', null, 'Hallo@[Anna] ', 13],
    ['at the cursor', [0, 0, 'none'], '@[Anna] Hallo', 8],
    ['at the start of a selection made backwards', [1, 3, 'backward'], 'Hal@[Anna] lo', 11],
  ])('a long press on an online pill inserts one %s', async (_case, selection, text, cursor) => {
    const env = chatEnv();
    await env.show(<ChatScreen />);
    env.online(['Tester', 'Anna']);
    type('Hallo');
    // With null the field is neither focused nor selected, and the mention has to go to the end
    // whatever selectionStart reports.
    if (selection !== null) {
      field().focus();
      field().setSelectionRange(...selection);
      fireEvent.select(field());
      // The field has lost the focus by the time of the long press, so this also checks that the
      // cursor's place outlives the blur.
      field().blur();
    }
    env.longPress(screen.getByText('Anna'));
    expect([field().value, field().selectionStart, field().selectionEnd]).toEqual([
      text,
      cursor,
      cursor,
    ]);
    // Inserting a mention gives the focus back to the field, ready for typing on.
    expect(document.activeElement).toBe(field());
  });

  it('a long press on a bubble mentions its sender; a short one does not', async () => {
    const env = chatEnv({ messages: [chatMessage({ name: 'Bo', text: 'Servus' })] });
    await env.show(<ChatScreen />);
    const header = screen.getByText('Bo');
    fireEvent.pointerDown(header, { button: 0 });
    // The pointer goes up before the press counts as long. Had it counted, the field would hold
    // "@[Bo] " twice after the real long press.
    act(() => env.clock.advance(300));
    fireEvent.pointerUp(header);
    env.longPress(header);
    expect(field().value).toBe('@[Bo] ');
  });
});

describe('the message list', () => {
  it('shows sent messages, and pending ones only to their sender, newest at the bottom', async () => {
    const { show } = chatEnv({
      messages: [
        chatMessage({ name: 'Tester', text: 'Unterwegs', pending: true }),
        chatMessage({ name: 'Bo', text: 'Noch nicht', pending: true }),
        chatMessage({ text: 'Älter' }),
      ],
    });
    await show(<ChatScreen />);
    const rows = within(screen.getByRole('list', { name: 'Nachrichten' })).getAllByRole('listitem');
    // The service lists the newest first, the screen draws it last. Bo's pending message is
    // missing because the reader is not its sender, and the own row has no name in front because
    // own bubbles have no header.
    expect(rows.map((row) => row.textContent)).toEqual([
      'AnnaÄlter14:03, 3 Mal gehört',
      'UnterwegsWird gesendet',
    ]);
  });

  it('lays out messages of one sender at the same instant one below the other', async () => {
    // Kept so that finally can put it back: the prototype is shared by all elements and outlives
    // this test.
    const rowHeight = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight');
    Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
      configurable: true,
      get(this: HTMLElement) {
        // Rows report a height that depends on their text, everything else 600. The three rows
        // need 10 + 100 + 300 + 100 = 510, so all of them fit into view and are drawn.
        if (this.getAttribute('role') !== 'listitem') return 600;
        return this.textContent.includes('Ausführlich') ? 300 : 100;
      },
    });
    try {
      const env = chatEnv({
        messages: ['Dritte', 'Ausführlich', 'Erste'].map((text) => chatMessage({ text })),
      });
      await env.show(<ChatScreen />);
      const list = screen.getByRole('list', { name: 'Nachrichten' });
      // The rows' vertical offsets, as the list writes them into their transforms.
      const tops = within(list)
        .getAllByRole('listitem')
        .map((row) => [
          within(row).getByText(/^(Erste|Ausführlich|Dritte)$/).textContent,
          Number(/,\s*(-?[\d.]+)px/.exec(row.style.transform)?.[1]),
        ]);
      // The first row starts below the 10 px top space, the second at 10 + 100 = 110, the third at
      // 110 + 300 = 410. The virtualizer stores measured heights by key, so a key shared by these
      // messages of the same sender and time would mix up their heights and misplace the rows.
      expect(tops).toEqual([
        ['Erste', 10],
        ['Ausführlich', 110],
        ['Dritte', 410],
      ]);
    } finally {
      if (rowHeight) Object.defineProperty(HTMLElement.prototype, 'offsetHeight', rowHeight);
    }
  });

  // Without messages the list's height is its padding alone: 10 + 10 = 20, or 10 + 46 = 56 with
  // the bar. The reader is left out of the count, so three names give "2 online".
  it.each([
    ['nobody else online: no bar, 10 px below the list', ['Tester'], null, 20],
    ['others online: the bar and 46 px for it', ['Tester', 'Anna', 'Bo'], '2 online', 56],
  ])('%s', async (_case, online, bar, height) => {
    const env = chatEnv();
    await env.show(<ChatScreen />);
    env.online(online);
    expect(screen.queryByText(/ online$/)?.textContent ?? null).toBe(bar);
    expect(screen.getByRole('list', { name: 'Nachrichten' }).style.height).toBe(`${height}px`);
  });

  it('shows the empty-channel card once the channel has loaded empty', async () => {
    const { show } = chatEnv();
    await show(<ChatScreen />);
    expect(screen.getByText('Noch keine Nachrichten')).toBeTruthy();
    // Card and loader exclude each other: the card waits until loading has ended.
    expect(screen.queryByRole('progressbar', { name: 'Wird geladen…' })).toBeNull();
  });
});

describe('refreshing', () => {
  it('reloads when the app returns to the foreground, after the next frame is drawn', async () => {
    const { show, fetches, lifecycle, frames } = chatEnv();
    await show(<ChatScreen />);
    const before = fetches.length;
    act(() => lifecycle.emit('paused'));
    act(() => lifecycle.emit('resumed'));
    act(() => frames.frame());
    // After the first frame nothing may have been fetched yet; the reload comes with the second
    // one.
    const afterOneFrame = fetches.length - before;
    act(() => frames.frame());
    await settle();
    expect([afterOneFrame, fetches.length - before]).toEqual([0, 1]);
  });
});

describe('channels', () => {
  it('offers the user’s channels, a crossed-out bell where notifications are off', async () => {
    const { show } = chatEnv();
    await show(<ChatScreen />);
    const chips = within(screen.getByRole('group', { name: 'Channels' })).getAllByRole('button');
    // textContent includes the name of the bell icon, so a channel with notifications off reads as
    // its own name with "notifications_off" attached.
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('aria-pressed')])).toEqual([
      ['Public', 'true'],
      ['#techniknotifications_off', 'false'],
    ]);
  });

  it('a tap loads the chosen channel, a long press switches its notifications', async () => {
    const env = chatEnv();
    await env.show(<ChatScreen />);
    fireEvent.click(screen.getByRole('button', { name: '#technik' }));
    // The long press goes to the channel that is not selected now: it must switch the
    // notifications of "Public" and leave "#technik" chosen.
    env.longPress(screen.getByRole('button', { name: 'Public' }));
    await settle();
    expect([
      env.chat.channel,
      env.fetches.at(-1),
      env.auth.isChannelNotificationsEnabled('Public'),
    ]).toEqual(['#technik', '#technik', false]);
    expect(screen.getByRole('button', { name: 'Public' }).textContent).toBe(
      'Publicnotifications_off',
    );
  });

  it('tells the user when the notifications of a channel cannot be switched', async () => {
    const push = {
      down: false,
      // Looks at push.down at the time of the call, so setting it later also affects the functions
      // already handed to the environment.
      call: () => (push.down ? Promise.reject(new Error('push down')) : Promise.resolve()),
    };
    const env = chatEnv({
      push: { ...noPushMessaging, subscribeToTopic: push.call, unsubscribeFromTopic: push.call },
    });
    await env.show(<ChatScreen />);
    // Set only once the screen is up, so that calls made while starting succeed and just the
    // switch below fails.
    push.down = true;
    env.longPress(screen.getByRole('button', { name: 'Public' }));
    await settle();
    expect(env.registry.platform.snackBar.current?.text).toBe(
      'Benachrichtigungen für diesen Channel konnten nicht umgestellt werden.',
    );
  });

  it('without the "multichannel" preference: no channel bar, and "Public" it is', async () => {
    const env = chatEnv();
    await env.show(<ChatScreen />);
    // Choosing another channel first makes the return to "Public" a real change.
    env.chat.setChannel('#technik');
    await act(() => env.auth.setChannelsEnabled(false));
    await settle();
    expect([screen.queryByRole('group', { name: 'Channels' }), env.chat.channel]).toEqual([
      null,
      'Public',
    ]);
    // Sending as well shows that the fallback holds for outgoing messages and not just for the
    // selected channel.
    type('Hallo');
    await send();
    expect(env.sends).toEqual([['Public', 'Hallo']]);
  });
});
