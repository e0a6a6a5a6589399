import { ArrowLeft } from 'lucide-react';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { SnackBar } from '../../views/snack-bar';
import { useSnacks } from '../../views/use-snacks';

export interface WorkNavigator {
  /** Lays a page over the workspace; resolves with the page's result when it closes. */
  push<T>(page: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  /** A notice that outlives the page that shows it (a page that closes after saving). */
  toast(text: string): void;
}

const WorkStackContext = createContext<WorkNavigator | null>(null);

export function useWorkNavigator(): WorkNavigator {
  const nav = useContext(WorkStackContext);
  if (!nav) throw new Error('no work stack');
  return nav;
}

interface Entry {
  id: number;
  page: ReactNode;
  done(result: unknown): void;
}

/**
 * The module screens are plain pages of the workspace, not routes: they stack over the dashboard, which stays
 * mounted with its state underneath.
 */
export function WorkStack({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const snacks = useSnacks();
  const [nav] = useState<WorkNavigator>(() => {
    let seq = 0;
    return {
      push<T>(page: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          setEntries((list) => [...list, { id: ++seq, page, done: (r) => resolve(r as T | undefined) }]);
        });
      },
      pop(result?: unknown) {
        setEntries((list) => {
          const top = list[list.length - 1];
          if (top) queueMicrotask(() => top.done(result));
          return list.slice(0, -1);
        });
      },
      toast(text: string) {
        snacks.show(text);
      },
    };
  });
  return (
    <WorkStackContext.Provider value={nav}>
      <div className="tav-work-stack-base" hidden={entries.length > 0}>
        {children}
      </div>
      {entries.map((e, i) => (
        <div key={e.id} className="tav-work-stack-page" hidden={i < entries.length - 1}>
          {e.page}
        </div>
      ))}
      <SnackBar queue={snacks} />
    </WorkStackContext.Provider>
  );
}

export function WorkPageBar({ title, actions }: { title: string; actions?: ReactNode }) {
  const nav = useWorkNavigator();
  return (
    <header className="tav-work-bar">
      <button type="button" className="tav-icon-btn" aria-label="Назад" onClick={() => nav.pop()}>
        <ArrowLeft size={24} aria-hidden="true" />
      </button>
      <h1>{title}</h1>
      <div className="tav-work-bar-actions">{actions}</div>
    </header>
  );
}
