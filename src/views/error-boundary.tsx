import { Component, type ReactNode } from 'react';
import { ErrorView } from './error-view';
import { reportFailure } from '../lib/best-effort';

interface Props {
  children: ReactNode;
  /** A new key clears a caught failure (the page was replaced). */
  resetKey?: string;
}

interface State {
  error: unknown;
  key: string | undefined;
}

/** Catches a failing build below it and shows the error view there instead. */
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
    return this.state.error != null ? <ErrorView error={this.state.error} /> : this.props.children;
  }
}
