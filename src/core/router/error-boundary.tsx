import { Component, type ReactNode } from 'react';
import { ErrorView } from './error-view';
import { CodeLoadErrorView } from './code-load-view';
import { reportFailure } from '../../lib/best-effort';
import { CodeLoadError } from '../../lib/code-load';

interface Props {
  children: ReactNode;
  /** A new key clears a caught failure (the page was replaced). */
  resetKey?: string;
}

interface State {
  error: unknown;
  key: string | undefined;
}

/**
 * Catches a failing build below it and shows the error view there instead; code that could not be
 * fetched gets the offline view, whose retry builds the page again (and so fetches again).
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, key: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return props.resetKey !== state.key ? { error: null, key: props.resetKey } : null;
  }

  override componentDidCatch(error: unknown): void {
    // The kind only: a view's error text can hold what the user typed.
    reportFailure('ui', 'a view', error);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error instanceof CodeLoadError) {
      const retry = () => {
        error.retry();
        this.setState({ error: null });
      };
      return <CodeLoadErrorView onRetry={retry} />;
    }
    return error != null ? <ErrorView error={error} /> : this.props.children;
  }
}
