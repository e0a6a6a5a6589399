import { map, type Observable } from 'rxjs';
import { StateNotifier } from '../../lib/state-notifier';

export type ConnectionStatus = 'online' | 'reconnecting' | 'offline';

/** The socket's status texts; anything unexpected counts as online so no banner sticks. */
export function toConnectionStatus(text: string): ConnectionStatus {
  return text === 'reconnecting' || text === 'offline' ? text : 'online';
}

export function connectionStatusStream(source: Observable<string>): Observable<ConnectionStatus> {
  return source.pipe(map(toConnectionStatus));
}

/** The last reported status, null until the first report after creation (the banner shows nothing then). */
export class ConnectionStatusNotifier extends StateNotifier<ConnectionStatus | null> {
  private readonly sub: { unsubscribe(): void };

  constructor(source: Observable<string>) {
    super(null);
    this.sub = connectionStatusStream(source).subscribe((s) => {
      this.state = s;
    });
  }

  dispose(): void {
    this.sub.unsubscribe();
  }
}
