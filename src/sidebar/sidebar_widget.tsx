import type { TabController } from '../ui/tab_controller';
import styles from './sidebar_widget.module.css';

export interface SidebarWidgetProps {
  /** Owned by the main layout, which also switches tabs through it. */
  controller: TabController;
}

/** The sidebar panel's content: its tabs and pages come with the sidebar screens. */
export function SidebarWidget(_props: SidebarWidgetProps) {
  return <div className={styles.sidebar} />;
}
