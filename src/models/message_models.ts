// The message inbox.

import { nowDate } from "../core/clock";
import {
  type JsonMap,
  type ModelFields,
  readBoolOr,
  readList,
  readOptDateTime,
  readStr,
  readStrOr,
} from "./json_readers";

/** One inbox message. */
export class AppMessage {
  /**
   * `declare` emits no code: these properties exist only once the constructor has assigned them.
   */
  declare readonly title: string;
  declare readonly body: string;
  declare readonly isRead: boolean;
  declare readonly createdAt: Date;

  constructor(fields: ModelFields<AppMessage>) {
    Object.assign(this, fields);
    // Must follow the assignment, which would throw on a frozen object.
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AppMessage {
    const ctx = "AppMessage";
    // Not kept, but a message without its id is not one the backend sent whole.
    readStr(json, "id", ctx);
    // An absent, empty or unparsable `created_at` becomes the current time, so parsing the same
    // JSON twice can give different dates.
    return new AppMessage({
      title: readStrOr(json, "title", "", ctx),
      body: readStrOr(json, "body", "", ctx),
      isRead: readBoolOr(json, "is_read", false, ctx),
      createdAt: readOptDateTime(json, "created_at") ?? nowDate(),
    });
  }
}

/** The user's inbox. */
export class MessagesPayload {
  declare readonly items: readonly AppMessage[];

  constructor(fields: ModelFields<MessagesPayload>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MessagesPayload {
    // `AppMessage.fromJson` is passed unbound, which works because it names its class and never
    // uses `this`.
    return new MessagesPayload({ items: readList(json, "items", AppMessage.fromJson, "MessagesPayload") });
  }
}
