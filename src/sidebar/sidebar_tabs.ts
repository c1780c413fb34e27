/** The sidebar's tabs, in their order on the tab strip. */
export const NODES_TAB = 0;
export const CHAT_TAB = 1;
export const STATS_TAB = 2;
export const AUTH_TAB = 3;
export const SIDEBAR_TAB_COUNT = 4;
