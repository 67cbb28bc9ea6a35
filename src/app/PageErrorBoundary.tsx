import { Component, type ErrorInfo, type ReactNode, Suspense } from 'react';
import { debugLog } from '../platform/debug-log';

export const BUILD_ERROR_TEXT = '当前数据异常或缺失，请联系开发者，并返回';

const log = debugLog('frame');

/**
 * Replaces a screen part that fails to draw with a plain panel; the rest of the app keeps working.
 * Screens whose code loads on first use draw nothing until it has come (or the panel if it fails to).
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log('componentDidCatch: ', error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div className="build-error-panel" role="alert" lang="zh">
          {BUILD_ERROR_TEXT}
        </div>
      );
    }
    return <Suspense fallback={null}>{this.props.children}</Suspense>;
  }
}
