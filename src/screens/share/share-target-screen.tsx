/*
 * Shows a preview of the shared items above the list of recent chats. It completes the sends from
 * shareSendsProvider with this page's message, navigation and mounted check, and gives them to a
 * ShareTargetController. A tap on a chat goes to sendTo, and the controller's sending flag comes
 * back through useWatch to show the progress bar and disable the rows. When all is sent, the
 * controller calls openChat, which leaves this page.
 */
import { useAtomValue } from 'jotai/react';
import { Share2 } from 'lucide-react';
import { useMemo } from 'react';
import { usePage } from '../../core/router/page-context';
import type { SharedItem } from '../../platform/share-intents';
import { recentChatsProvider } from '../../providers/realtime-providers';
import { shareSendsProvider } from './share-deps';
import { useWatch } from '../../providers/use-watch';
import { AppAvatar } from '../../views/app-avatar';
import { BarBackButton } from '../../views/bar-back-button';
import { floatingMessage } from '../profile/floating-message';
import { ShareTargetController, shareFileNames, sharePreview, type ShareRow } from './share-target-controller';
import '../home/home.css';
import './share.css';

/** What another app shared, and the chats it can go to; a tap sends it all there and opens that chat. */
export function ShareTargetScreen({ items }: { items: readonly SharedItem[] }) {
  const page = usePage();
  const recent = useAtomValue(recentChatsProvider);
  const sends = useAtomValue(shareSendsProvider);
  // The sending flag lives in the controller, so it must stay the same object across re-renders,
  // such as those from a change in the recent chats. New items, sends or page build a fresh one
  // that is not sending.
  const ctrl = useMemo(
    () =>
      new ShareTargetController(items, {
        ...sends,
        message: (t) => floatingMessage(t, 3000),
        // Over the home screen, so back leads home rather than nowhere.
        openChat: (row) => {
          // go comes before push, so that the chat ends up on top of home.
          page.router.go('/home');
          // Same rule as in sendTo: only a row with both the group flag and a chatId opens as a
          // group; others open by uin.
          if (row.isGroup && row.chatId) void page.router.push(`/group/${row.chatId}`, { title: row.name });
          else void page.router.push(`/chat/${row.uin}`, { nickname: row.name });
        },
        isMounted: page.isMounted,
      }),
    [items, sends, page],
  );
  const { sending } = useWatch(ctrl);
  const chats = useWatch(recent);
  // Empty when only texts or links were shared, and then the line of names is left out.
  const names = shareFileNames(items);

  // Cuts each recent chat down to what a send and the navigation need; the nickname serves as the
  // title for groups too.
  const rows: ShareRow[] = chats.map((c) => ({ name: c.nickname, uin: c.uin, isGroup: c.isGroup, chatId: c.chatId }));
  // The list keys start with g plus the chatId for groups and u plus the uin for direct chats, so
  // the two kinds cannot collide: chat 7 is u7 and group 7 is g7. Group avatars get uin 0 instead
  // of the row's own. All rows are disabled during a send, in step with the controller, which
  // ignores such taps anyway.
  return (
    <div className="tav-home-page">
      <header className="tav-app-bar">
        <BarBackButton onBack={() => page.router.pop()} />
        <h1>Отправить через TAV</h1>
      </header>
      <div className="tav-share-preview" data-testid="share-preview">
        <Share2 size={22} color="var(--tav-accent)" aria-hidden="true" />
        <span className="tav-share-preview-text">
          <span className="tav-share-preview-main">{sharePreview(items)}</span>
          {names.length > 0 && <span className="tav-share-preview-names">{names.join(', ')}</span>}
        </span>
      </div>
      {sending && <div className="tav-share-progress" role="progressbar" />}
      {rows.length === 0 ? (
        <div className="tav-centered">Нет диалогов</div>
      ) : (
        <ul className="tav-share-list">
          {rows.map((row) => (
            <li key={row.isGroup ? `g${row.chatId}` : `u${row.uin}`}>
              <button type="button" className="tav-share-row" disabled={sending} onClick={() => void ctrl.sendTo(row)}>
                <AppAvatar name={row.name} uin={row.isGroup ? 0 : row.uin} size={44} />
                <span className="tav-share-row-text">
                  <span className="tav-share-row-name">{row.name}</span>
                  {row.isGroup && <span className="tav-share-row-sub">Группа</span>}
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
