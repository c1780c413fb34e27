/*
 * Checks how a chat message is drawn: first the bubble with its header and footer, then the text
 * with its mentions and links. The cases render through `chatEnv`, which supplies the user, the
 * nodes and a recording link opener, and mostly compare text content. Icons count in that text,
 * since their names appear as plain text there. The sample message is by Anna and says 'Moin', and
 * the reader is called Tester unless a case has no user.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../api/date_time';
import { meshNode } from '../../api/testing/mesh_builders';
import { ChatBubble, _MessageText } from './chat_bubble';
import { chatEnv, chatMessage, NOW } from './testing/chat_test_env';

afterEach(cleanup);

const HOUR_MS = 3_600_000;
/**
 * Counts back from the fixed NOW of the test environment, so the ages do not depend on the real
 * time.
 */
const heardAgo = (ms: number) => DateTime.fromMillisecondsSinceEpoch(NOW - ms, true);

describe('ChatBubble', () => {
  // The icon's name and the label run together because textContent joins them without a space.
  const FAILED = 'error_outlineNicht gesendet';

  // A `null` header stands for an own message, which has neither a sender line nor a time. Failure
  // wins over pending, and in another's message it takes the place of the count but keeps the
  // time.
  it.each([
    ['another user’s message', chatMessage(), 'Anna', '14:03, 3 Mal gehört'],
    [
      'an own message on its way',
      chatMessage({ name: 'Tester', pending: true }),
      null,
      'Wird gesendet',
    ],
    ['an own message sent', chatMessage({ name: 'Tester' }), null, '3 Mal gehört'],
    ['an own message that failed', chatMessage({ name: 'Tester', failed: true }), null, FAILED],
    [
      'an own message failed while still marked pending',
      chatMessage({ name: 'Tester', pending: true, failed: true }),
      null,
      FAILED,
    ],
    [
      'another user’s message that failed',
      chatMessage({ failed: true }),
      'Anna',
      `14:03, ${FAILED}`,
    ],
  ])('%s', async (_case, message, header, footer) => {
    const { show } = chatEnv();
    const { container } = await show(<ChatBubble message={message} />);
    const bubble = container.firstElementChild as HTMLElement;
    // One entry per direct child of the bubble, so a surplus or missing line fails and not just a
    // wrong text.
    const lines = [...bubble.children].map((child) => child.textContent);
    expect(lines).toEqual(header === null ? ['Moin', footer] : [header, 'Moin', footer]);
    // The progress indicator must appear exactly in the pending case, so one left over in a failed
    // message fails too.
    expect(screen.queryByRole('progressbar') !== null).toBe(footer === 'Wird gesendet');
  });

  it('draws the failed mark with its icon in the error colour', async () => {
    const { show } = chatEnv();
    await show(<ChatBubble message={chatMessage({ name: 'Tester', failed: true })} />);
    const mark = screen.getByText('Nicht gesendet');
    expect([mark.className, mark.firstElementChild?.textContent]).toEqual([
      expect.stringContaining('failed'),
      'error_outline',
    ]);
  });

  it('writes out the direction controls in the sender’s name', async () => {
    const { show } = chatEnv();
    // U+202E reverses the text after it, so the name would read like 'Annaexe.png' on screen. The
    // expected header spells the control out instead.
    const message = chatMessage({ name: 'Anna\u202Egnp.exe' });
    const { container } = await show(<ChatBubble message={message} />);
    expect(container.firstElementChild!.firstElementChild!.textContent).toBe('Anna[U+202E]gnp.exe');
  });

  it('shows a visitor every message as another’s, with sender and time', async () => {
    // The same name that counts as the reader's own elsewhere; with nobody logged in it must not
    // match.
    const { show } = chatEnv({ user: null });
    const { container } = await show(<ChatBubble message={chatMessage({ name: 'Tester' })} />);
    expect(container.textContent).toBe('TesterMoin14:03, 3 Mal gehört');
  });

  // The NEW mark depends on age: one hour shows it, 25 hours no longer does. Nodes are matched by
  // exact name, so 'anna' lends no marks to 'Anna', although it is premium and just heard.
  it.each([
    ['no node of that name: no marks', [], ''],
    [
      'a premium node first heard an hour ago',
      [meshNode({ adv_name: 'Anna', premium: true, first_heard: heardAgo(HOUR_MS) })],
      'workspace_premiumNEW',
    ],
    [
      'a node heard for 25 hours',
      [meshNode({ adv_name: 'Anna', first_heard: heardAgo(25 * HOUR_MS) })],
      '',
    ],
    [
      'a node of another name',
      [meshNode({ adv_name: 'anna', premium: true, first_heard: heardAgo(0) })],
      '',
    ],
  ])('header marks: %s', async (_case, nodes, marks) => {
    const { show } = chatEnv({ nodes });
    const { container } = await show(<ChatBubble message={chatMessage()} />);
    expect(container.firstElementChild?.firstElementChild?.textContent).toBe(`Anna${marks}`);
  });
});

describe('_MessageText', () => {
  const chips = (own: boolean, text: string) => (
    <_MessageText text={text} name="Tester" color="white" own={own} />
  );

  it.each([
    ['the reader’s name in another’s message is highlighted', false, '@[Tester]', true],
    ['the same in the reader’s own message is not', true, '@[Tester]', false],
    ['another name is not', false, '@[Anna]', false],
    ['a name differing in case is not', false, '@[tester]', false],
  ])('%s', async (_case, own, text, highlighted) => {
    const { show } = chatEnv();
    await show(chips(own, `Hi ${text}!`));
    const chip = screen.getByText(`@${text.slice(2, -1)}`);
    // Looks for part of the class name, so anything a CSS module adds around it does not matter.
    expect(chip.className.includes('chipHighlighted')).toBe(highlighted);
  });

  it('draws a link on a line of its own and opens the address as written', async () => {
    const { show, urlOpener } = chatEnv();
    await show(chips(false, 'Karte: www.mesh.example/a.'));
    const link = screen.getByRole('link');
    // The newline puts the link on its own line, and a zero-width space after each dot and slash
    // lets a long address wrap.
    expect(link.textContent).toBe('\nwww.\u200bmesh.\u200bexample/\u200ba.\u200b');
    fireEvent.click(link);
    expect(urlOpener.opened).toEqual(['https://www.mesh.example/a.']);
  });

  it.each([
    ['a link', 'https://mesh.example/\u202Eexe.txt', 'https://mesh.example/[U+202E]exe.txt'],
    ['a mention', '@[\u2067Anna\u2069]', '@[U+2067]Anna[U+2069]'],
  ])('writes out the direction controls in %s', async (_case, text, shown) => {
    const { show } = chatEnv();
    const { container } = await show(chips(false, `Schau: ${text}`));
    // Removes the newline and the break characters, which are checked in the link test, so that
    // just the spelled-out controls are compared.
    const drawn = (container.querySelector('a, span')?.textContent ?? '').replaceAll(
      /[\n\u200b]/g,
      '',
    );
    expect(drawn).toBe(shown);
    // Covers the whole output, so a raw control left outside the link or mention is found as well.
    expect(container.textContent).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
  });

  it('shows an address that does not parse as plain text', async () => {
    const { show } = chatEnv();
    const { container } = await show(chips(false, 'https://[kaputt'));
    // Both halves matter: no link is offered, and the text is still there in full.
    expect([screen.queryByRole('link'), container.textContent]).toEqual([null, 'https://[kaputt']);
  });

  it('inserts no markup from the text', async () => {
    const { show } = chatEnv();
    const { container } = await show(chips(false, '<b>fett</b> @[<i>x</i>]'));
    // The tags must survive as visible characters, both in running text and inside a mention,
    // without creating elements.
    expect([container.querySelector('b, i'), container.textContent]).toEqual([
      null,
      '<b>fett</b> @<i>x</i>',
    ]);
  });
});
