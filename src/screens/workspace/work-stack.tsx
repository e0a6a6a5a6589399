import { ArrowLeft } from 'lucide-react';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { usePage } from '../../core/router/page-context';
import { WORK_PAGE } from './routes';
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

/**
 * The module screens of the work and city modes: pages of the app's one stack (so the system back pops them),
 * laid over the shell, which stays mounted with its state underneath. The toast lives with the mode body, so
 * it still shows after the page that raised it has closed.
 */
export function WorkStack({ children }: { children: ReactNode }) {
  const router = usePage().router;
  const snacks = useSnacks();
  const [nav] = useState<WorkNavigator>(() => {
    const self: WorkNavigator = {
      push<T>(page: ReactNode) {
        const framed = (
          <WorkStackContext.Provider value={self}>
            <div className="tav-work-stack-page">{page}</div>
          </WorkStackContext.Provider>
        );
        return router.push<T>(WORK_PAGE, { page: framed });
      },
      pop: (result?: unknown) => router.pop(result),
      toast: (text: string) => snacks.show(text),
    };
    return self;
  });
  return (
    <WorkStackContext.Provider value={nav}>
      <div className="tav-work-stack-base">{children}</div>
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
