/*
 * Maps each location pattern to a function that builds its page from the path parameters, the
 * query and the untyped extra handed over on navigation. Optional values that are absent or of the
 * wrong type fall back to undefined, false or a default, while required ones throw RouteArgsError.
 * RouterView calls build while rendering inside the page's error boundary, so such a throw
 * replaces that page alone. Screens are imported statically, so loading this table loads the code
 * of them all.
 */
import type { ReactNode } from 'react';
import { User } from '../../models/user';
import { LoginScreen } from '../../screens/auth/login-screen';
import { RegisterScreen } from '../../screens/auth/register-screen';
import { PermissionsScreen } from '../../screens/permissions/permissions-screen';
import * as P from '../../screens/placeholders/placeholder-screens';
import { SettingsTab } from '../../screens/placeholders/settings-tab';
import { SplashScreen } from '../../screens/splash/splash-screen';
import { SetPinScreen } from '../../screens/lock/set-pin-screen';
import { PrivacySettingsScreen } from '../../screens/settings/privacy-settings-screen';
import { ChatScreen } from '../../screens/chat/chat-screen';
import { ChatsTab } from '../../screens/home/chats-tab';
import { ContactsTab } from '../../screens/contacts/contacts-tab';
import { ProfileCardScreen } from '../../screens/profile/profile-card-screen';
import { SearchScreen } from '../../screens/search/search-screen';
import { RouteArgsError } from './route-args-error';
import type { RouteArgs, RouteDef } from './tav-router';

type Extra = Record<string, unknown>;

/**
 * Arrays are also of type "object", hence the separate test. For anything else that is not an
 * object the result is an empty record, so the readers below need no null check.
 */
function extraMap(args: RouteArgs): Extra {
  const e = args.extra;
  return typeof e === 'object' && e !== null && !Array.isArray(e) ? (e as Extra) : {};
}

/**
 * A value of another type counts as absent: a title of 5 gives undefined, and the group route then
 * shows "Группа".
 */
function optText(e: Extra, key: string): string | undefined {
  const v = e[key];
  return typeof v === 'string' ? v : undefined;
}

/**
 * Strict comparison: 1 or "true" gives false, as does a missing key.
 */
function flag(e: Extra, key: string): boolean {
  return e[key] === true;
}

function uinParam(args: RouteArgs): number {
  const text = args.params.uin ?? '';
  // Number() alone would accept "1e3" or an empty string, so the text must be digits with an
  // optional minus. The safe-integer test rejects values that would be rounded silently:
  // 9007199254740993 would become 9007199254740992.
  if (!/^-?\d+$/.test(text) || !Number.isSafeInteger(Number(text)))
    throw new RouteArgsError(`uin is not a whole number: ${text}`);
  return Number(text);
}

function requiredList(args: RouteArgs, what: string): readonly unknown[] {
  // An empty array passes, and the items are not checked, so the screen receives them as unknown.
  if (!Array.isArray(args.extra)) throw new RouteArgsError(`${what} missing`);
  return args.extra;
}

/**
 * For screens without arguments: any query or extra given on navigation is dropped. With `shell`
 * set, the page is drawn inside the shared tab frame.
 */
const simple = (path: string, Screen: () => ReactNode, shell = false): RouteDef => ({
  path,
  shell,
  build: () => <Screen />,
});

/** Every location of the app, in matching order. */
export const routeTable: readonly RouteDef[] = [
  simple('/splash', SplashScreen),
  simple('/register', RegisterScreen),
  simple('/login', LoginScreen),
  simple('/home', ChatsTab, true),
  simple('/calls', P.CallsTab, true),
  simple('/contacts', ContactsTab, true),
  simple('/settings', SettingsTab, true),
  { path: '/permissions', build: (a) => <PermissionsScreen fromSettings={a.query.get('from') === 'settings'} /> },
  simple('/notifications', P.NotificationsScreen),
  simple('/storage', P.StorageSettingsScreen),
  simple('/privacy', PrivacySettingsScreen),
  simple('/set-pin', SetPinScreen),
  simple('/find-friends', P.FindFriendsScreen),
  simple('/blocked', P.BlockedScreen),
  simple('/search', SearchScreen),
  simple('/profile', P.ProfileScreen),
  {
    path: '/profile-card',
    // The extra must be a real User instance; a plain object with the same fields, such as one
    // read from JSON, is refused.
    build: (a) => {
      if (!(a.extra instanceof User)) throw new RouteArgsError('user to show missing');
      return <ProfileCardScreen user={a.extra} />;
    },
  },
  simple('/my-qr', P.MyQrScreen),
  simple('/create-group', P.CreateGroupScreen),
  {
    path: '/group/:chatId',
    // Unlike `uin`, `chatId` is passed on as text with no numeric check.
    build: (a) => {
      const e = extraMap(a);
      return (
        <P.GroupChatScreen
          chatId={a.params.chatId}
          title={optText(e, 'title') ?? 'Группа'}
          avatarKey={optText(e, 'avatarKey') ?? ''}
        />
      );
    },
  },
  { path: '/group-info/:chatId', build: (a) => <P.GroupInfoScreen chatId={a.params.chatId} /> },
  simple('/statuses', P.StatusScreen),
  simple('/starred', P.StarredScreen),
  { path: '/share', build: (a) => <P.ShareTargetScreen items={requiredList(a, 'shared items')} /> },
  { path: '/story', build: (a) => <P.StoryViewerScreen statuses={requiredList(a, 'statuses')} /> },
  simple('/qr-scan', P.QrScanScreen),
  { path: '/chat/:uin', build: (a) => <ChatScreen uin={uinParam(a)} nickname={optText(extraMap(a), 'nickname')} /> },
  {
    path: '/call/:uin',
    // A bad `uin` throws while the element is being created, before the call screen can mount. The
    // extra's keys are spelled with underscores and must match what the caller sends; a misspelt
    // one silently reads as undefined or false.
    build: (a) => {
      const e = extraMap(a);
      return (
        <P.CallScreen
          uin={uinParam(a)}
          nickname={optText(e, 'nickname')}
          audioOnly={flag(e, 'audio_only')}
          callId={optText(e, 'call_id')}
          outgoing={flag(e, 'outgoing')}
        />
      );
    },
  },
  {
    path: '/incoming-call/:uin',
    build: (a) => {
      const e = extraMap(a);
      return (
        <P.IncomingCallScreen
          uin={uinParam(a)}
          nickname={optText(e, 'nickname')}
          callId={optText(e, 'call_id')}
          audioOnly={flag(e, 'audio_only')}
        />
      );
    },
  },
];
