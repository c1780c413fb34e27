/*
 * Tests the sidebar against a registry with a fake login: the tab strip, when pages mount and
 * preload, unread counts, keyboard focus and the footer links. Two pure functions, for the badge
 * text and the swipe target, are checked directly. The shared helper renders the sidebar, waits
 * for the login to settle and returns handles. The tests then act through the controller, clicks
 * and emitted socket events. Where timing matters, idle callbacks are collected and run by hand.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../api/auth_service';
import { ChatService } from '../api/chat_service';
import type { ChatMessageEvent } from '../api/records';
import { SocketService } from '../api/socket_service';
import { FakeAuthApi } from '../api/testing/service_test_doubles';
import { config } from '../config';
import { setDebugLogSink } from '../base/debug_log';
import { renderWithRegistry, testRegistry } from '../testing/test_registry';
import { TabController } from '../ui/tab_controller';
import { badgeText } from './icon_text_tab';
import { swipeTarget } from './page_swipe';
import { CHAT_TAB, NODES_TAB, SIDEBAR_TAB_COUNT, STATS_TAB } from './sidebar_tabs';
import { preloadChartSheets } from '../bottom_modal';
import { preloadAuthPages } from './auth_widget';
import { SidebarWidget } from './sidebar_widget';

// The pages have tests of their own; here they only have to be told apart.
vi.mock('./nodes/nodes', () => ({ NodesWidget: () => <p>Seite Nodes</p> }));
/**
 * Mock factories are moved above the imports, so a spy they use has to be hoisted as well.
 */
const preloadStatsPage = vi.hoisted(() => vi.fn(() => Promise.resolve()));
vi.mock('./stats/stats', () => ({ StatsWidget: () => <p>Seite Statistiken</p>, preloadStatsPage }));
vi.mock('./chat/chat_widget', () => ({ ChatWidget: () => <p>Seite Chat</p> }));

beforeEach(() => setDebugLogSink(() => undefined));
// Unmounting comes first, so that effect cleanups still find the stubbed globals.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  setDebugLogSink(undefined);
});

/**
 * Logged out on the first tab by default: the rejected load leaves the session without a user. The
 * sidebar is rendered before the login is restored, so it also goes through the change of login
 * state.
 */
async function shownSidebar({ loggedIn = false, index = NODES_TAB } = {}) {
  const authApi = new FakeAuthApi();
  if (!loggedIn) authApi.loadStep = () => Promise.reject(new Error('Unauthenticated (401)'));
  const env = testRegistry({ authApi });
  const controller = new TabController(SIDEBAR_TAB_COUNT, index);
  const auth = env.registry.get(AuthService);
  renderWithRegistry(<SidebarWidget controller={controller} />, env.registry);
  await act(() => auth.restore());
  const chat = env.registry.get(ChatService);
  const socket = env.registry.get(SocketService);
  // Emits the event inside act and yields one microtask, so that promise callbacks and redraws it
  // sets off can finish before the test goes on. A null id stands for a message without one.
  const message = async (channel: string, id: string | null = null) => {
    await act(async () => {
      socket._emitEvent('message', { channel, id } satisfies ChatMessageEvent);
      await Promise.resolve();
    });
  };
  return { ...env, controller, auth, chat, message };
}

describe('the tab badge', () => {
  // Zero shows no badge, just like no count at all; 99 is the last number written out.
  it.each<[number | null, string | null]>([
    [null, null],
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('a count of %s reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('swiping between pages', () => {
  // Columns after the name: index, dx, dy, expected tab. In the last row 80 is less than twice 60,
  // so the drag counts as vertical and the index stays 1. In the third, 0 - 1 is held at 0.
  it.each([
    ['a swipe to the left shows the next page', 1, -80, 10, 2],
    ['a swipe to the right the previous one', 1, 80, 10, 0],
    ['no page lies left of the first', 0, 80, 0, 0],
    ['a short drag changes nothing', 1, -40, 0, 1],
    ['a mostly vertical drag is a scroll', 1, -80, 60, 1],
  ])('%s', (_name, index, dx, dy, target) => {
    expect(swipeTarget(index, SIDEBAR_TAB_COUNT, dx, dy)).toBe(target);
  });
});

describe('SidebarWidget', () => {
  it('shows the four tabs, switches pages by tab and follows the controller', async () => {
    const { controller } = await shownSidebar();
    const tabs = screen.getAllByRole('tab').map((tab) => tab.textContent);
    // Each text is the icon's name followed by the label, such as "group" and "Nodes"; the
    // `_outlined` ending the sidebar passes in is not part of it.
    expect(tabs).toEqual([
      'groupNodes',
      'chat_bubble_outlineChat',
      'bar_chartStatistiken',
      'person_outlineLogin',
    ]);
    expect(screen.getByRole('tabpanel').textContent).toBe('Seite Nodes');
    fireEvent.click(screen.getByRole('tab', { name: 'Statistiken' }));
    expect([controller.index, screen.getByRole('tabpanel').textContent]).toEqual([
      STATS_TAB,
      'Seite Statistiken',
    ]);
    act(() => controller.animateTo(CHAT_TAB));
    expect(screen.getByRole('tab', { name: 'Chat' }).getAttribute('aria-selected')).toBe('true');
  });

  it('mounts the statistics page when it is first shown, and keeps it', async () => {
    const { controller } = await shownSidebar();
    expect(document.body.textContent).not.toContain('Seite Statistiken');
    act(() => controller.animateTo(STATS_TAB));
    act(() => controller.animateTo(NODES_TAB));
    expect(screen.getByRole('tabpanel').textContent).toBe('Seite Nodes');
    // The role query finds only the visible panel, so the page kept in the hidden one has to be
    // looked for in the whole body.
    expect(document.body.textContent).toContain('Seite Statistiken');
  });

  it.each([
    ['once the first screen is done', () => undefined],
    ['when its tab is shown first', (controller: TabController) => controller.animateTo(CHAT_TAB)],
  ])('mounts the chat page %s, and keeps it', async (_case, before) => {
    // Collects the idle tasks instead of running them, so the test decides when an idle moment
    // comes.
    const idleTasks: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idleTasks.push(task));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const { controller, registry } = await shownSidebar();
    expect(document.body.textContent).not.toContain('Seite Chat');
    act(() => before(controller));
    // The order matters: marking the first screen done releases the work, and running the
    // collected tasks then carries it out.
    act(() => {
      registry.platform.firstScreen.markDone();
      idleTasks.forEach((task) => task());
    });
    act(() => controller.animateTo(NODES_TAB));
    expect(document.body.textContent).toContain('Seite Chat');
    await Promise.all([preloadAuthPages(), preloadChartSheets()]);
  });

  it('reloads the chat on its channel’s events before the chat page is there', async () => {
    const { chat, message } = await shownSidebar({ loggedIn: true });
    // Replaced so that the calls can be counted without loading anything.
    const refresh = vi.spyOn(chat, 'refresh').mockResolvedValue(undefined);
    // The first message is for another channel and must not reload; only the second matches the
    // chat's own, hence one call.
    await message('#technik');
    await message(chat.channel);
    expect(document.body.textContent).not.toContain('Seite Chat');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('loads the hidden pages ahead in the first idle moment after the first screen', async () => {
    const idleTasks: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idleTasks.push(task));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    // The spy is shared by the whole file, so calls from earlier tests are cleared before
    // counting.
    preloadStatsPage.mockClear();
    const { registry } = await shownSidebar();
    // An idle moment before the first screen is done must not load anything yet.
    idleTasks.forEach((task) => task());
    expect(preloadStatsPage).not.toHaveBeenCalled();
    registry.platform.firstScreen.markDone();
    idleTasks.forEach((task) => task());
    expect(preloadStatsPage).toHaveBeenCalledTimes(1);
    // The loads already under way, awaited so that they end within the test.
    await Promise.all([preloadAuthPages(), preloadChartSheets()]);
  });

  it('turns the fourth tab into "Optionen" for a logged-in user', async () => {
    await shownSidebar({ loggedIn: true });
    // The account tab is last in the strip, at index 3; its text and outlined icon follow the
    // login state.
    const fourth = screen.getAllByRole('tab')[3];
    expect(fourth?.textContent).toBe('settingsOptionen');
    expect(fourth?.querySelector('.material-icons-outlined')).not.toBeNull();
  });

  it('counts messages while the chat is hidden, only for channels whose notifications are on', async () => {
    const { auth, message } = await shownSidebar({ loggedIn: true });
    // One channel is muted, so of three messages only the two for "Public" count. They have no id
    // and are therefore not taken for repeats.
    await act(() => auth.setChannelNotificationsEnabled('#leise', false));
    await message('Public');
    await message('#leise');
    await message('Public');
    const chatTab = screen.getByRole('tab', { name: 'Chat' });
    expect(within(chatTab).getByLabelText('2 ungelesen')).toBeTruthy();
  });

  it('counts a message once, however often it is announced as sent and heard', async () => {
    const { chat, controller, message } = await shownSidebar({ loggedIn: true, index: CHAT_TAB });
    // Message 7 arrives while the chat is shown, so it isn't counted but is remembered. Of the
    // five later announcements only the first 8 and the 9 are new, which makes 2.
    await message('Public', '7');
    act(() => controller.animateTo(NODES_TAB));
    for (const id of ['7', '7', '8', '8', '9']) await message('Public', id);
    expect(chat.unreadCount).toBe(2);
  });

  it('remembers the last 500 messages, so only a message older than those counts again', async () => {
    const { chat, registry } = await shownSidebar({ loggedIn: true });
    const socket = registry.get(SocketService);
    // Emits the whole series in one act, so hundreds of messages don't each wait for a redraw.
    const announce = (ids: readonly number[]) =>
      act(async () => {
        for (const id of ids) socket._emitEvent('message', { channel: 'Public', id: String(id) });
        await Promise.resolve();
      });
    // The repeated 1 is still among the 500 remembered ids, so the count stays at 500.
    await announce([...Array.from({ length: 500 }, (_, i) => i + 1), 1]);
    expect(chat.unreadCount).toBe(500);
    // With ids kept in order of first arrival, 501 pushes out 1, 2 is still known, and 1 counts as
    // new: 500 + 1 + 0 + 1 = 502.
    await announce([501, 2, 1]);
    expect(chat.unreadCount).toBe(502);
  });

  it('clears the count when the chat tab opens and counts nothing while it is shown', async () => {
    const { chat, controller, message } = await shownSidebar({ loggedIn: true });
    // The first message raises the count, opening the tab clears it, and the second arrives with
    // the chat in view, so 0 remains.
    await message('Public');
    fireEvent.click(screen.getByRole('tab', { name: 'Chat' }));
    await message('Public');
    expect([controller.index, chat.unreadCount]).toEqual([CHAT_TAB, 0]);
    expect(screen.queryByLabelText(/ungelesen/)).toBeNull();
  });

  it('closes the keyboard when another screen switches the tab', async () => {
    const { controller } = await shownSidebar();
    // The focused field lies outside the sidebar, so it must be removed by hand; the cleanup after
    // each test only unmounts rendered trees.
    const field = document.createElement('input');
    document.body.append(field);
    field.focus();
    act(() => controller.animateTo(STATS_TAB));
    expect(document.activeElement).not.toBe(field);
    field.remove();
  });

  it.each([
    ['Disclaimer', '/disclaimer'],
    ['Datenschutz', '/datenschutz'],
  ])('"%s" opens the website page %s', async (text, path) => {
    const { urlOpener } = await shownSidebar();
    fireEvent.click(screen.getByRole('button', { name: text }));
    // Comparing the whole list also proves that the click opened just one page.
    expect(urlOpener.opened).toEqual([`${config.websiteOrigin}${path}`]);
  });
});
