/*
 * Converts Firebase messages to and from a JSON form in which absent members are written as null.
 * Reading checks the whole tree against the valibot schemas first and then fills in defaults, so a
 * wrong type fails before any message is built. Writing lists the members one by one and copies
 * lists and data, so the result shares none of them with the message. Both directions send
 * priority and visibility through the same two helpers.
 */
import * as v from 'valibot';
import type {
  AndroidNotificationPriority,
  AndroidNotificationVisibility,
  FirebaseAndroidNotification,
  FirebaseAppleNotification,
  FirebaseNotification,
  FirebaseRemoteMessage,
} from '../../platform/push/definitions';
import { decodeRecord } from '../../utils/decode';

const priorities: readonly number[] = [-2, -1, 0, 1, 2];
const visibilities: readonly number[] = [-1, 0, 1];

/**
 * Anything outside the list becomes 0, so 2 stays 2 while 5, null and undefined all give 0.
 */
const priorityOf = (value: unknown): AndroidNotificationPriority =>
  (priorities.includes(value as number) ? value : 0) as AndroidNotificationPriority;
/**
 * The range is narrower than for priorities: -1 stays -1, but 2 becomes 0.
 */
const visibilityOf = (value: unknown): AndroidNotificationVisibility =>
  (visibilities.includes(value as number) ? value : 0) as AndroidNotificationVisibility;

/**
 * Accepts a missing key, undefined or null as well as a text; other types fail the decode.
 */
const text = v.nullish(v.string());
/**
 * JSON.parse turns an oversized literal such as 1e999 into Infinity, which the finite check
 * rejects.
 */
const num = v.nullish(v.pipe(v.number(), v.finite()));
const texts = v.nullish(v.array(v.string()));

/**
 * Priority and visibility accept any number here because priorityOf and visibilityOf correct the
 * range later. A priority of 7 thus becomes 0 instead of failing the whole message.
 */
const AndroidSchema = v.object({
  channelId: text,
  clickAction: text,
  color: text,
  count: num,
  imageUrl: text,
  link: text,
  priority: v.nullish(v.number()),
  smallIcon: text,
  sound: text,
  ticker: text,
  visibility: v.nullish(v.number()),
  tag: text,
});

const AppleSchema = v.object({
  badge: text,
  sound: v.nullish(v.object({ critical: v.boolean(), name: v.string(), volume: v.number() })),
  imageUrl: text,
  subtitle: text,
  subtitleLocArgs: texts,
  subtitleLocKey: text,
});

/**
 * Any "web" value passes the schema, but remoteMessageFromJson does not carry it over.
 */
const NotificationSchema = v.object({
  android: v.nullish(AndroidSchema),
  apple: v.nullish(AppleSchema),
  web: v.nullish(v.unknown()),
  title: text,
  titleLocArgs: texts,
  titleLocKey: text,
  body: text,
  bodyLocArgs: texts,
  bodyLocKey: text,
});

/**
 * Data values must be texts: {"session": "x"} passes, {"session": 5} makes the decode fail. Keys
 * not listed in a schema are dropped by v.object, so a new member has to be added here as well as
 * in both conversions.
 */
const MessageSchema = v.object({
  senderId: text,
  category: text,
  collapseKey: text,
  contentAvailable: v.nullish(v.boolean()),
  data: v.nullish(v.record(v.string(), v.string())),
  from: text,
  messageId: text,
  messageType: text,
  mutableContent: v.nullish(v.boolean()),
  notification: v.nullish(NotificationSchema),
  sentTime: num,
  threadId: text,
  ttl: num,
});

/**
 * Reads a Firebase message from its JSON form ("backgroundRemoteMessage", the relay's shape, a
 * notification's payload); a member of the wrong type throws a DecodeError naming it.
 */
export function remoteMessageFromJson(json: unknown): FirebaseRemoteMessage {
  const m = decodeRecord('RemoteMessage', MessageSchema, json);
  const n = m.notification;
  // The ?? defaults replace null and undefined alike. Optional texts and numbers get no default
  // and keep whichever of the two was read.
  return {
    senderId: m.senderId,
    category: m.category,
    collapseKey: m.collapseKey,
    contentAvailable: m.contentAvailable ?? false,
    data: m.data ?? {},
    from: m.from,
    messageId: m.messageId,
    messageType: m.messageType,
    mutableContent: m.mutableContent ?? false,
    notification: n
      ? {
          android: n.android
            ? {
                ...n.android,
                priority: priorityOf(n.android.priority),
                visibility: visibilityOf(n.android.visibility),
              }
            : null,
          apple: n.apple ? { ...n.apple, subtitleLocArgs: n.apple.subtitleLocArgs ?? [] } : null,
          title: n.title,
          titleLocArgs: n.titleLocArgs ?? [],
          titleLocKey: n.titleLocKey,
          body: n.body,
          bodyLocArgs: n.bodyLocArgs ?? [],
          bodyLocKey: n.bodyLocKey,
        }
      : null,
    sentTime: m.sentTime,
    threadId: m.threadId,
    ttl: m.ttl,
  };
}

/**
 * JSON.stringify omits undefined members, so null is what keeps each key in the stored text.
 * Values such as 0, false and "" pass unchanged: a ttl of 0 stays 0.
 */
const orNull = <T>(value: T | null | undefined): T | null => value ?? null;

/**
 * The range is corrected here too, since a message may reach this point without having been read
 * by remoteMessageFromJson.
 */
function androidToJson(a: FirebaseAndroidNotification) {
  return {
    channelId: orNull(a.channelId),
    clickAction: orNull(a.clickAction),
    color: orNull(a.color),
    count: orNull(a.count),
    imageUrl: orNull(a.imageUrl),
    link: orNull(a.link),
    priority: priorityOf(a.priority),
    smallIcon: orNull(a.smallIcon),
    sound: orNull(a.sound),
    ticker: orNull(a.ticker),
    visibility: visibilityOf(a.visibility),
    tag: orNull(a.tag),
  };
}

/**
 * Spreading needs a real list, so subtitleLocArgs must not be null; remoteMessageFromJson
 * guarantees this by filling in [].
 */
function appleToJson(a: FirebaseAppleNotification) {
  return {
    badge: orNull(a.badge),
    sound: a.sound ? { critical: a.sound.critical, name: a.sound.name, volume: a.sound.volume } : null,
    imageUrl: orNull(a.imageUrl),
    subtitle: orNull(a.subtitle),
    subtitleLocArgs: [...a.subtitleLocArgs],
    subtitleLocKey: orNull(a.subtitleLocKey),
  };
}

/**
 * "web" is written as null whatever the message held, which keeps the key present and still passes
 * NotificationSchema.
 */
function notificationToJson(n: FirebaseNotification) {
  return {
    android: n.android ? androidToJson(n.android) : null,
    apple: n.apple ? appleToJson(n.apple) : null,
    web: null,
    title: orNull(n.title),
    titleLocArgs: [...n.titleLocArgs],
    titleLocKey: orNull(n.titleLocKey),
    body: orNull(n.body),
    bodyLocArgs: [...n.bodyLocArgs],
    bodyLocKey: orNull(n.bodyLocKey),
  };
}

/** The JSON form of a Firebase message, keys in their stored order; `remoteMessageFromJson` reads it back. */
export function remoteMessageToJson(m: FirebaseRemoteMessage): Record<string, unknown> {
  // A message without a notification is written with notification null and reads back as null. The
  // flags and data have no null fallback, because the message form is expected to carry them
  // already.
  return {
    senderId: orNull(m.senderId),
    category: orNull(m.category),
    collapseKey: orNull(m.collapseKey),
    contentAvailable: m.contentAvailable,
    data: { ...m.data },
    from: orNull(m.from),
    messageId: orNull(m.messageId),
    messageType: orNull(m.messageType),
    mutableContent: m.mutableContent,
    notification: m.notification ? notificationToJson(m.notification) : null,
    sentTime: orNull(m.sentTime),
    threadId: orNull(m.threadId),
    ttl: orNull(m.ttl),
  };
}
