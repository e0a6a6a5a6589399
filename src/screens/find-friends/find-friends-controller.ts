/*
 * Runs the phone-book match and publishes its progress as one state object: loading, then either
 * an error text or the matches. Permission is settled first, and a refusal ends the run with its
 * own text. Results are written only while the run is the latest one and the page is mounted.
 */
import { StateNotifier } from '../../lib/state-notifier';
import { errorText } from '../../services/api/api-error-message';
import type { ContactMatch } from '../../services/contacts/contact-matcher-service';

export const TEXT_NEED_CONTACTS = 'Необходимо разрешить доступ к контактам';

export interface FindFriendsState {
  loading: boolean;
  error: string | null;
  matches: readonly ContactMatch[];
}

export interface FindFriendsDeps {
  matcher: {
    hasPermission(): Promise<boolean>;
    requestPermission(): Promise<boolean>;
    matchContacts(): Promise<ContactMatch[]>;
  };
  isMounted(): boolean;
}

/** One run of the phone-book match per opening or "Повторить"; a failure is shown, never taken for "nobody". */
export class FindFriendsController extends StateNotifier<FindFriendsState> {
  private run = 0;

  constructor(private readonly d: FindFriendsDeps) {
    super({ loading: true, error: null, matches: [] });
  }

  async load(): Promise<void> {
    // The number identifies this run. If run 1 finishes after run 2 has begun, 1 no longer equals
    // `this.run`, and its result or error cannot overwrite the newer state.
    const run = ++this.run;
    this.state = { loading: true, error: null, matches: [] };
    const current = () => run === this.run && this.d.isMounted();
    try {
      const { matcher } = this.d;
      // The request is made only when permission is not already held, so a granted user is not
      // asked again.
      if (!(await matcher.hasPermission()) && !(await matcher.requestPermission())) {
        if (current()) this.state = { loading: false, error: TEXT_NEED_CONTACTS, matches: [] };
        return;
      }
      const matches = await matcher.matchContacts();
      if (current()) this.state = { loading: false, error: null, matches };
    } catch (e) {
      if (current()) this.state = { loading: false, error: errorText(e), matches: [] };
    }
  }
}
