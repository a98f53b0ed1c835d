// The root's error boundary: a screen that failed to draw shows a Chinese
// error screen with a reload button instead of a blank page.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import './kp_error_boundary.css';

interface Props {
  children: ReactNode;
  /** Starts the app again; the page reload by default. */
  onReload?: () => void;
}

export class KpErrorBoundary extends Component<Props, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The name and the component stack only: a message may quote stored or received data.
    console.error('页面出错', error instanceof Error ? error.name : typeof error, info.componentStack ?? '');
  }

  private readonly reload = () => {
    if (this.props.onReload) this.props.onReload();
    else window.location.reload();
  };

  render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="kp-error-screen" role="alert">
        <div className="kp-error-title">页面出错了</div>
        <div className="kp-error-text">请重新加载后再试</div>
        <button type="button" className="kp-error-reload" onClick={this.reload}>
          重新加载
        </button>
      </div>
    );
  }
}
