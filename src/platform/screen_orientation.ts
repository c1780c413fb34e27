/** Keeps the app upright where the platform lets a page choose its orientation. */
export interface ScreenOrientationPort {
  /** Resolves true when the lock holds, false where the browser refuses it; never rejects. */
  lockPortrait(): Promise<boolean>;
}

type LockableOrientation = ScreenOrientation & {
  lock?: (orientation: OrientationLockType) => Promise<void>;
};

export const webScreenOrientation: ScreenOrientationPort = {
  async lockPortrait() {
    const orientation = screen.orientation as LockableOrientation | undefined;
    if (typeof orientation?.lock !== 'function') return false;
    try {
      // Browsers allow the lock only for installed apps or in full screen; elsewhere the manifest's
      // portrait orientation is all there is.
      await orientation.lock('portrait');
      return true;
    } catch {
      return false;
    }
  },
};
