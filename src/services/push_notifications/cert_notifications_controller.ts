import type { RemoteMessageAdapter } from './remote_message_adapter';
import { SingleSubscriberStream } from './single_subscriber_stream';

let controller: SingleSubscriberStream<RemoteMessageAdapter> | undefined;

/** Opened navigation pushes, process-wide; created on first use, listened to by HomeRepository alone. */
export function certNotificationsControllerBase(): SingleSubscriberStream<RemoteMessageAdapter> {
  controller ??= new SingleSubscriberStream();
  return controller;
}

/** For tests: the next use starts a fresh stream. */
export function resetCertNotificationsController(): void {
  controller = undefined;
}
