import { Component, type ReactNode } from 'react';
import { debugLog } from '../base/debug_log';
import styles from './chunk_boundary.module.css';

interface ChunkBoundaryProps {
  /** Names the view in the debug log. */
  name: string;
  onRetry: () => void;
  failure: ((retry: () => void) => ReactNode) | undefined;
  children: ReactNode;
}

/** The standard notice of a part of the app that could not be loaded. */
function ChunkFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.failure} role="alert">
      <p className={`body-large ${styles.text}`}>
        Dieser Teil der App konnte nicht geladen werden. Bitte prüfe die Internetverbindung.
      </p>
      <button type="button" className={`label-large ${styles.retry}`} onClick={onRetry}>
        Erneut versuchen
      </button>
    </div>
  );
}

/** Catches a view that failed to load and offers to load it again. */
export class ChunkBoundary extends Component<ChunkBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(`${this.props.name} not loaded: ${String(error)}`);
  }

  private readonly _retry = () => {
    this.props.onRetry();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.failure?.(this._retry) ?? <ChunkFailure onRetry={this._retry} />;
  }
}
