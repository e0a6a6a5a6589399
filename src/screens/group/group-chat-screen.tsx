import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { usePage } from '../../core/router/page-context';
import { groupChatDepsProvider } from './group-chat-deps';
import { chatMediaPortProvider } from '../chat/chat-media-deps';
import { mediaViewsProvider } from '../../views/media-views-provider';
import { voiceHostAtom, requireHostAtom } from '../../providers/platform-providers';
import { DeleteChoiceSheet } from '../../views/selection-bars';
import type { RecentEmojiPrefs } from '../../views/recent-emoji';
import { accountPreferencesProvider } from '../../providers/account-providers';
import { User } from '../../models/user';
import type { MediaViews } from '../../views/media-views-context';
import { searchMessages } from '../chat/chat-screen-rules';
import { ConversationScreen } from '../conversation/conversation-screen';
import { GroupChatController } from './group-chat-controller';
import { nameOf } from './group-chat-rules';
import { GroupActionSheet, GroupDialogs, GroupForwardPicker, GroupReactionsSheet } from './group-chat-sheets';
import { GroupChatHeader } from './group-chat-header';
import { GroupMessageList } from './group-message-list';
import { GroupScreenDialogs, MentionStrip } from './group-chat-extras';
import './group-chat.css';

export interface GroupChatScreenProps {
  chatId: string;
  title: string;
  avatarKey: string;
}

/** The conversation of one group, for the route "/group/:chatId". */
export function GroupChatScreen({ chatId, title, avatarKey }: GroupChatScreenProps) {
  const page = usePage();
  const make = useAtomValue(groupChatDepsProvider);
  const media = useAtomValue(chatMediaPortProvider);
  const mediaViews = useAtomValue(mediaViewsProvider);
  const voiceHost = useAtomValue(voiceHostAtom);
  const emojiPrefs = useAtomValue(accountPreferencesProvider);
  const [controller, setController] = useState<GroupChatController | null>(null);
  useEffect(() => {
    const c = new GroupChatController({
      ...make({ chatId, title, avatarKey }, { push: (path) => page.router.push(path), pop: () => page.router.pop() }),
      media,
      ...(voiceHost ? { newVoiceRecorder: voiceHost.newRecorder } : {}),
    });
    c.open();
    setController(c);
    return () => c.close();
  }, [make, media, voiceHost, chatId, title, avatarKey, page]);
  if (!controller) return <div className="tav-chat-screen" />;
  return <GroupChatView controller={controller} emojiPrefs={emojiPrefs} mediaViews={mediaViews} />;
}

export function GroupChatView({
  controller: c,
  emojiPrefs,
  mediaViews,
}: {
  controller: GroupChatController;
  /** Where the emoji panel keeps its recent emoji; without it the composer has no emoji panel. */
  emojiPrefs?: RecentEmojiPrefs;
  /** The media forms' sources; without them photos, files and locations show no content. */
  mediaViews?: Omit<MediaViews, 'notify'> | null;
}) {
  const page = usePage();
  const haptics = useAtomValue(requireHostAtom).haptics;
  const s = useSyncExternalStore(c.subscribe, c.getState);
  const selecting = s.selectedIds.size > 0;
  const shown = useMemo(
    () => searchMessages([...s.messages, ...s.outgoing], s.searching, s.searchQuery),
    [s.messages, s.outgoing, s.searching, s.searchQuery],
  );
  // Kept while the names stay the same, so the memoized rows are not all rebuilt on every change of the screen.
  const openSender = useCallback(
    (uin: number) =>
      void page.router.push(
        '/profile-card',
        new User({ uin, nickname: nameOf(s.names, uin), relation: 'none', online: false, allowInSearch: true }),
      ),
    [page, s.names],
  );
  return (
    <ConversationScreen
      testId="group-screen"
      state={s}
      myUin={c.myUin}
      header={<GroupChatHeader controller={c} state={s} onBack={() => page.router.pop()} />}
      pins={c.pins}
      selection={c.selection}
      onDeleteSelected={() => c.actions.deletion.deleteSelected()}
      list={(media) => (
        <GroupMessageList
          controller={c}
          shown={shown}
          haptics={haptics}
          forms={media.forms}
          selecting={selecting}
          onOpenImage={media.openImage}
          onSender={openSender}
        />
      )}
      aboveReply={<MentionStrip controller={c} state={s} />}
      onCloseReply={() => c.composer.setReplyTo(null)}
      composer={{
        input: c.inputCtrl,
        onSend: () => void c.composer.send(),
        onSendAtOnce: (emoji) => void c.composer.send({ sticker: emoji }),
        voice: c.voice,
      }}
      attachments={c.attachments}
      overlays={() => (
        <>
          <GroupScreenDialogs controller={c} state={s} />
          {s.deleteSheet && (
            <DeleteChoiceSheet
              count={s.deleteSheet.messages.length}
              forAll={s.deleteSheet.forAll}
              color="#EF5350"
              onForMe={() => void c.actions.deletion.deleteSelectedForMe()}
              onForAll={() => void c.actions.deletion.deleteSelectedForAll()}
              onClose={() => c.actions.deletion.closeDeleteSheet()}
            />
          )}
          {s.actions && <GroupActionSheet controller={c} kind={s.actions.kind} />}
          {s.reactionsOf && <GroupReactionsSheet controller={c} message={s.reactionsOf} />}
          {s.forwardPick && <GroupForwardPicker controller={c} pick={s.forwardPick} />}
          <GroupDialogs controller={c} />
        </>
      )}
      snacks={c.snacks}
      snackClassName="tav-group-snack"
      transcribe={false}
      mediaViews={mediaViews}
      emojiPrefs={emojiPrefs}
      haptics={haptics}
    />
  );
}
