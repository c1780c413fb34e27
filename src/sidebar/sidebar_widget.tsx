import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Tab, TabList, TabPanel, Tabs } from 'react-aria-components';
import { AuthService } from '../api/auth_service';
import { ChatService } from '../api/chat_service';
import { WatchService } from '../api/watch_service';
import { preloadChartSheets } from '../bottom_modal';
import { config } from '../config';
import { AndroidSafeArea } from '../ui/android_safe_area';
import { usePlatform } from '../ui/services_context';
import type { TabController } from '../ui/tab_controller';
import { useNotifier, useService } from '../ui/use_service';
import { AuthWidget, preloadAuthPages } from './auth_widget';
import { useChatRefreshes } from './chat/chat_refreshes';
import { ChatWidget } from './chat/chat_widget';
import { _IconTextTab } from './icon_text_tab';
import { NodesWidget } from './nodes/nodes';
import { usePageSwipe } from './page_swipe';
import { AUTH_TAB, CHAT_TAB, NODES_TAB, STATS_TAB } from './sidebar_tabs';
import styles from './sidebar_widget.module.css';
import { preloadStatsPage, StatsWidget } from './stats/stats';
import { useUnreadCounting } from './unread_counting';

export interface SidebarWidgetProps {
  /** Owned by the main layout, which also switches tabs through it. */
  controller: TabController;
}

type Mount = 'atStart' | 'afterFirstScreen' | 'whenShown';

// The node list is there from the start. The chat, off screen at start, comes once the first screen
// is done or its tab is shown, whichever is first; the chat's reloads on its channel's events run
// from the start, here. The statistics and the account page are mounted when first shown. Every
// page then stays.
const PAGES: readonly (readonly [number, () => ReactNode, Mount])[] = [
  [NODES_TAB, NodesWidget, 'atStart'],
  [CHAT_TAB, ChatWidget, 'afterFirstScreen'],
  [STATS_TAB, StatsWidget, 'whenShown'],
  [AUTH_TAB, AuthWidget, 'whenShown'],
];

/** The tabs shown so far, the current one included. */
function useShownTabs(index: number): ReadonlySet<number> {
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!shown.has(index)) setShown(new Set([...shown, index]));
  return shown;
}

/** The sidebar: four tabs over their pages, and the links to the community's website. */
export function SidebarWidget({ controller }: SidebarWidgetProps) {
  const auth = useService(AuthService);
  const chat = useService(ChatService);
  const watch = useService(WatchService);
  const { urlOpener, firstScreen } = usePlatform();
  const pages = useRef<HTMLDivElement>(null);
  useNotifier(controller);
  useUnreadCounting(controller);
  useChatRefreshes();
  usePageSwipe(pages, controller);
  const shownTabs = useShownTabs(controller.index);
  const [firstScreenDone, setFirstScreenDone] = useState(false);
  // Loaded ahead once the map shows its markers, so that a first tap on a tab finds its code.
  useEffect(
    () =>
      firstScreen.afterFirstScreen(() => {
        setFirstScreenDone(true);
        void preloadStatsPage();
        void preloadAuthPages();
        void preloadChartSheets();
      }),
    [firstScreen],
  );
  const mounted = (id: number, mount: Mount) =>
    mount === 'atStart' || shownTabs.has(id) || (mount === 'afterFirstScreen' && firstScreenDone);
  const loggedIn = auth.user !== null;
  const tabs = [
    { id: NODES_TAB, icon: 'group_outlined', label: 'Nodes' },
    { id: CHAT_TAB, icon: 'chat_bubble_outline', label: 'Chat', count: chat.unreadCount },
    { id: STATS_TAB, icon: 'bar_chart_outlined', label: 'Statistiken' },
    loggedIn
      ? { id: AUTH_TAB, icon: 'settings_outlined', label: 'Optionen', count: watch.noticeBadge }
      : { id: AUTH_TAB, icon: 'person_outline', label: 'Login' },
  ];
  return (
    <div className={styles.sidebar}>
      <Tabs
        className={styles.tabs}
        selectedKey={controller.index}
        onSelectionChange={(key) => controller.animateTo(Number(key))}
      >
        <TabList className={styles.tabList} aria-label="Seitenleiste">
          {tabs.map(({ id, icon, label, count }) => (
            <Tab key={id} id={id} className={styles.tab} aria-label={label}>
              <_IconTextTab icon={icon} label={label} count={count ?? null} />
            </Tab>
          ))}
        </TabList>
        <div ref={pages} className={styles.pages}>
          {PAGES.map(([id, Page, mount]) => (
            // A mounted page stays, so a typed message or a search survives a change of tab.
            <TabPanel key={id} id={id} className={styles.page} shouldForceMount>
              {mounted(id, mount) && <Page />}
            </TabPanel>
          ))}
        </div>
      </Tabs>
      <footer className={styles.footer}>
        <AndroidSafeArea>
          <div className={styles.links}>
            {[
              ['Disclaimer', '/disclaimer'],
              ['Datenschutz', '/datenschutz'],
            ].map(([text, path]) => (
              <button
                key={path}
                type="button"
                className={`label-large ${styles.link}`}
                onClick={() => urlOpener.open(`${config.websiteOrigin}${path}`)}
              >
                {text}
              </button>
            ))}
          </div>
        </AndroidSafeArea>
      </footer>
    </div>
  );
}
