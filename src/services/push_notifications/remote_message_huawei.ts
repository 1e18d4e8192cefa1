import * as v from 'valibot';
import { DecodeError, decodeRecord } from '../../utils/decode';

const text = v.nullish(v.string());
const int = v.nullish(v.pipe(v.number(), v.integer()));
const bool = v.nullish(v.boolean());
const list = v.nullish(v.array(v.unknown()));
const textMap = v.record(v.string(), v.string());

const NotificationSchema = v.object({
  title: text,
  titleLocalizationKey: text,
  titleLocalizationArgs: list,
  body: text,
  bodyLocalizationKey: text,
  bodyLocalizationArgs: list,
  icon: text,
  Sound: text,
  Tag: text,
  Color: text,
  ClickAction: text,
  ChannelId: text,
  Ticker: text,
  intentUri: text,
  isDefaultLight: bool,
  isDefaultSound: bool,
  isDefaultVibrate: bool,
  isAutoCancel: bool,
  isLocalOnly: bool,
  NotifyId: int,
  BadgeNumber: int,
  Importance: int,
  visibility: int,
  ImageUrl: text,
  Link: text,
  When: v.nullish(v.pipe(v.number(), v.finite())),
  LightSettings: list,
  vibrateConfig: list,
});

const MessageSchema = v.object({
  to: text,
  from: text,
  messageId: text,
  token: text,
  sentTime: int,
  urgency: int,
  originalUrgency: int,
  ttl: int,
  messageType: text,
  collapseKey: text,
  data: text,
  dataOfMap: text,
  notification: v.nullish(v.record(v.string(), v.unknown())),
  sendMode: int,
  receiptMode: int,
  analyticInfo: text,
  analyticInfoMap: v.nullish(textMap),
});

type NotificationFields = v.InferOutput<typeof NotificationSchema>;

const orUndefined = <T>(value: T | null | undefined): T | undefined => value ?? undefined;

function address(value: string | null | undefined): URL | undefined {
  if (value === null || value === undefined) return undefined;
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}

/** Drops absent members so the map form carries only what the message has. */
function compact(map: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(map).filter(([, value]) => value !== undefined));
}

/** The visible part of a Huawei message. */
export class RemoteMessageNotificationHuawei {
  private constructor(private readonly _fields: NotificationFields) {}

  /** Throws a DecodeError naming the key when a member has the wrong type. */
  static fromMap(map: unknown): RemoteMessageNotificationHuawei {
    return new RemoteMessageNotificationHuawei(
      decodeRecord('RemoteMessageNotificationHuawei', NotificationSchema, map),
    );
  }

  get title(): string | undefined {
    return orUndefined(this._fields.title);
  }
  get body(): string | undefined {
    return orUndefined(this._fields.body);
  }
  get channelId(): string | undefined {
    return orUndefined(this._fields.ChannelId);
  }
  get imageUrl(): URL | undefined {
    return address(this._fields.ImageUrl);
  }
  get link(): URL | undefined {
    return address(this._fields.Link);
  }

  toMap(): Record<string, unknown> {
    return compact({ ...this._fields });
  }
}

export type RemoteMessageHuaweiFields = Omit<v.InferOutput<typeof MessageSchema>, 'notification'>;

/** The app's own record of a Huawei message, from the service's message map. */
export class RemoteMessageHuawei {
  /** The data, decoded from "dataOfMap"; empty when the message has none. */
  readonly dataOfMap: Readonly<Record<string, string>>;
  readonly notification: RemoteMessageNotificationHuawei | undefined;

  private constructor(
    private readonly _fields: RemoteMessageHuaweiFields,
    notification: RemoteMessageNotificationHuawei | undefined,
  ) {
    this.notification = notification;
    this.dataOfMap = decodeDataOfMap(_fields.dataOfMap);
  }

  /**
   * Builds the record from a map; a member of the wrong type, or a "dataOfMap" that is not a JSON object
   * of texts, throws a DecodeError.
   */
  static fromMap(map: unknown): RemoteMessageHuawei {
    const { notification, ...fields } = decodeRecord('RemoteMessageHuawei', MessageSchema, map);
    return new RemoteMessageHuawei(
      fields,
      notification === null || notification === undefined
        ? undefined
        : RemoteMessageNotificationHuawei.fromMap(notification),
    );
  }

  get messageId(): string | undefined {
    return orUndefined(this._fields.messageId);
  }
  /** The data as JSON text, as the service gives it. */
  get data(): string | undefined {
    return orUndefined(this._fields.data);
  }
  get hasDataOfMap(): boolean {
    return this._fields.dataOfMap !== null && this._fields.dataOfMap !== undefined;
  }

  toMap(): Record<string, unknown> {
    return compact({ ...this._fields, notification: this.notification?.toMap() });
  }
}

function decodeDataOfMap(value: string | null | undefined): Record<string, string> {
  if (value === null || value === undefined || value === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new DecodeError('RemoteMessageHuawei', 'dataOfMap', 'RemoteMessageHuawei: "dataOfMap" is not JSON');
  }
  return decodeRecord('RemoteMessageHuawei.dataOfMap', textMap, parsed);
}
