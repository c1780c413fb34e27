import { useEffect, useLayoutEffect } from 'react';
import { BaseAppLayout } from '../base_layout';
import '../ui/global.css';
import { ModernSheetHost } from '../ui/modern_sheet';
import { usePlatform } from '../ui/services_context';
import { SnackBarHost } from '../ui/snack_bar';
import { applyColorRoles, useColorScheme } from '../ui/theme';

function useThemeOnDocument(): void {
  const { isDark, colors } = useColorScheme();
  // On the root element, so that sheets and snack bars rendered outside the app's tree see them.
  useLayoutEffect(() => {
    const root = document.documentElement;
    applyColorRoles(root, colors);
    root.style.colorScheme = isDark ? 'dark' : 'light';
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', colors.surfaceContainer);
  }, [isDark, colors]);
}

/** The app's root: theme, portrait lock, the main layout and the hosts for sheets and snack bars. */
export function MyApp() {
  useThemeOnDocument();
  const { orientation } = usePlatform();
  useEffect(() => {
    void orientation.lockPortrait();
  }, [orientation]);
  return (
    <>
      <BaseAppLayout />
      <ModernSheetHost />
      <SnackBarHost />
    </>
  );
}
