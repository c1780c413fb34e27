import { useEffect, useRef, useState } from 'react';
import styles from './base_layout.module.css';
import { BaseAppLayoutState } from './base_layout_state';
import { MapWidget } from './map/map_widget';
import { SidebarWidget } from './sidebar/sidebar_widget';
import { Icon } from './ui/icon';
import { usePlatform } from './ui/services_context';
import { useColorScheme } from './ui/theme';

// The drawing itself: a tenth of the bytes of its 256 px rendering, and sharp at any density.
const LOGO_URL = `${import.meta.env.BASE_URL}assets/logo.svg`;

function sliding(element: HTMLElement): boolean {
  return element
    .getAnimations()
    .some(
      (animation) =>
        'transitionProperty' in animation && animation.transitionProperty === 'transform',
    );
}

/** The home screen: the map under the app bar, the sidebar sliding over it from the right. */
export function BaseAppLayout() {
  const { frames } = usePlatform();
  const [state] = useState(() => new BaseAppLayoutState());
  const panel = useRef<HTMLDivElement>(null);
  const { isDark } = useColorScheme();

  useEffect(() => {
    state.attach();
    const firstFrame = frames.request(() => state._afterFirstFrame());
    return () => {
      frames.cancel(firstFrame);
      state.detach();
    };
  }, [state, frames]);

  useEffect(() => {
    const slide = state._c;
    const element = panel.current;
    if (!element) return;
    // The panel is placed directly rather than through a render, which would re-render the map and
    // the sidebar's pages; the browser's transition moves it.
    const place = () => {
      element.style.transform = slide.isOpening ? 'translateX(0%)' : 'translateX(100%)';
      const closed = slide.status === 'dismissed';
      element.inert = closed;
      // Its shadow would otherwise still show along the right edge.
      element.style.visibility = closed ? 'hidden' : '';
      // With reduced motion, or with the panel not drawn, no transition starts and none will end.
      // At rest there is nothing to end, and asking for the animations would force a style pass.
      if (slide.isMoving && !sliding(element)) slide._ended();
    };
    // A reversal cancels the running transition and starts another, which has yet to end; a
    // child's transition ends with the panel's still running.
    const settle = () => {
      if (!sliding(element)) slide._ended();
    };
    place();
    slide.addListener(place);
    element.addEventListener('transitionend', settle);
    element.addEventListener('transitioncancel', settle);
    return () => {
      slide.removeListener(place);
      element.removeEventListener('transitionend', settle);
      element.removeEventListener('transitioncancel', settle);
    };
  }, [state]);

  return (
    <div className={styles.layout}>
      <header className={styles.appBar}>
        <img
          className={isDark ? `${styles.logo} ${styles.logoInverted}` : styles.logo}
          src={LOGO_URL}
          width={30}
          height={30}
          alt=""
        />
        <div className={styles.titles}>
          <h1 className={`title-large ${styles.title}`}>MeshCore Karte</h1>
          <p className={styles.subtitle}>Velmor und Umgebung</p>
        </div>
        <button
          type="button"
          className={styles.menuButton}
          aria-label="Seitenleiste ein- oder ausblenden"
          onClick={() => state.toggle()}
        >
          <Icon name="menu" />
        </button>
      </header>
      <main className={styles.body}>
        <div className={styles.map}>
          <MapWidget />
        </div>
        <div ref={panel} className={styles.sidebarPanel} data-testid="sidebar-panel">
          <SidebarWidget controller={state._controller} />
        </div>
      </main>
    </div>
  );
}
