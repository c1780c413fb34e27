import { useEffect, useRef, useState } from 'react';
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

// The node list and the chat are there from the start (the chat follows its channel's events while
// hidden); the statistics and the account page are mounted when first shown. Every page then stays.
const PAGES = [
  [NODES_TAB, NodesWidget, true],
  [CHAT_TAB, ChatWidget, true],
  [STATS_TAB, StatsWidget, false],
  [AUTH_TAB, AuthWidget, false],
] as const;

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
  usePageSwipe(pages, controller);
  const shownTabs = useShownTabs(controller.index);
  // Loaded ahead once the map shows its markers, so that a first tap on a tab finds its code.
  useEffect(
    () =>
      firstScreen.afterFirstScreen(() => {
        void preloadStatsPage();
        void preloadAuthPages();
        void preloadChartSheets();
      }),
    [firstScreen],
  );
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
          {PAGES.map(([id, Page, atStart]) => (
            // A mounted page stays, so a typed message or a search survives a change of tab.
            <TabPanel key={id} id={id} className={styles.page} shouldForceMount>
              {(atStart || shownTabs.has(id)) && <Page />}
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
