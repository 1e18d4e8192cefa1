import type { FirebaseRemoteMessage } from '../../platform/push/definitions';
import type { RemoteMessageHuawei } from './remote_message_huawei';

/** One incoming message, whatever its service. */
export abstract class RemoteMessageAdapter {
  /** The message's data entries. */
  abstract get data(): Readonly<Record<string, unknown>>;
}

export class RemoteMessageAdapterFirebase extends RemoteMessageAdapter {
  constructor(readonly message: FirebaseRemoteMessage) {
    super();
  }
  get data(): Readonly<Record<string, string>> {
    return this.message.data;
  }
}

export class RemoteMessageAdapterHuawei extends RemoteMessageAdapter {
  constructor(
    readonly message?: RemoteMessageHuawei,
    readonly rawMap?: Readonly<Record<string, unknown>>,
  ) {
    super();
  }
  /** The message's decoded data when it has some, otherwise the raw map (or nothing). */
  get data(): Readonly<Record<string, unknown>> {
    if (this.message?.hasDataOfMap) return this.message.dataOfMap;
    return this.rawMap ?? {};
  }
}
