import { type ConnectionStatus, Network } from '@capacitor/network';
import { Observable, share } from 'rxjs';
import type { ConnectivityPort, NetworkKind } from './definitions';

function kindsOf(status: ConnectionStatus): readonly NetworkKind[] {
  if (!status.connected) return ['none'];
  switch (status.connectionType) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'none':
      return ['none'];
    default:
      // Browsers that are online without telling the link type are usually on a wired or Wi-Fi link.
      return ['ethernet'];
  }
}

/** Network state from `@capacitor/network` (the browser's online/offline events on the web). */
export class WebConnectivity implements ConnectivityPort {
  readonly changes$: Observable<readonly NetworkKind[]> = new Observable<readonly NetworkKind[]>(
    (subscriber) => {
      let removed = false;
      let remove: (() => Promise<void>) | undefined;
      Network.addListener('networkStatusChange', (status) => subscriber.next(kindsOf(status)))
        .then((handle) => {
          if (removed) void handle.remove();
          else remove = () => handle.remove();
        })
        .catch((error: unknown) => subscriber.error(error));
      return () => {
        removed = true;
        void remove?.();
      };
    },
  ).pipe(share());

  async checkConnectivity(): Promise<readonly NetworkKind[]> {
    return kindsOf(await Network.getStatus());
  }
}
