/*
 * Opens the conversation of a group and fits its parts into the shared conversation screen. The
 * outer component owns the controller's lifetime: it builds the dependencies, opens the controller
 * in an effect and closes it in the cleanup. The view subscribes to that controller and gives the
 * same state snapshot to the header, the mention strip and the overlays.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { usePage } from '../../core/router/page-context';
import { groupChatDepsProvider } from './group-chat-deps';
import { chatMediaPortProvider } from '../chat/chat-media-deps';
import { mediaViewsProvider } from '../../views/media-views-provider';
import { voiceHostAtom } from '../../providers/platform-providers';
import type { RecentEmojiPrefs } from '../../views/recent-emoji';
import { accountPreferencesProvider } from '../../providers/account-providers';
import type { MediaViews } from '../../views/media-views-context';
import { ConversationScreen } from '../conversation/conversation-screen';
import { GroupChatController } from './group-chat-controller';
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
  // Null until the effect has run, so the first render shows just the empty frame.
  const [controller, setController] = useState<GroupChatController | null>(null);
  // A change of any dependency closes the old controller and builds a new one. The chat is listed
  // as three strings for that reason: an object made during render would differ each time and
  // restart the conversation.
  useEffect(() => {
    // The factory's result lacks `media`, which is added here. The recorder key is left out
    // entirely without a voice host, and the composer then has no voice button.
    const c = new GroupChatController({
      ...make({ chatId, title, avatarKey }, { push: (path) => page.router.push(path), pop: () => page.router.pop() }),
      media,
      ...(voiceHost ? { newVoiceRecorder: voiceHost.newRecorder } : {}),
    });
    // Opened before it is put into state, so the view does not receive a controller that was never
    // opened.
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
  /**
   * Must be open already; the view neither opens nor closes it.
   */
  controller: GroupChatController;
  /** Where the emoji panel keeps its recent emoji; without it the composer has no emoji panel. */
  emojiPrefs?: RecentEmojiPrefs;
  /** The media forms' sources; without them photos, files and locations show no content. */
  mediaViews?: Omit<MediaViews, 'notify'> | null;
}) {
  const page = usePage();
  // Both functions are passed without their object, so they must work without a `this` from the
  // call. `getState` must return the same object until something changes, or React would render
  // again and again.
  const s = useSyncExternalStore(c.subscribe, c.getState);
  // The action sheet, reactions and forward picker are mounted only while their state field is
  // set; the two dialog components are always mounted and check their own fields inside.
  return (
    <ConversationScreen
      testId="group-screen"
      controller={c}
      state={s}
      header={<GroupChatHeader controller={c} state={s} onBack={() => page.router.pop()} />}
      list={(media) => <GroupMessageList controller={c} media={media} />}
      aboveReply={<MentionStrip controller={c} state={s} />}
      overlays={() => (
        <>
          <GroupScreenDialogs controller={c} state={s} />
          {s.actions && <GroupActionSheet controller={c} kind={s.actions.kind} />}
          {s.reactionsOf && <GroupReactionsSheet controller={c} message={s.reactionsOf} />}
          {s.forwardPick && <GroupForwardPicker controller={c} pick={s.forwardPick} />}
          <GroupDialogs controller={c} />
        </>
      )}
      deleteColor="#EF5350"
      snackClassName="tav-group-snack"
      transcribe={false}
      mediaViews={mediaViews}
      emojiPrefs={emojiPrefs}
    />
  );
}
