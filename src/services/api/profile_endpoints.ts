// The profile tab's endpoints: the message inbox, feedback and the app's version policy.

import { type JsonMap, readIntOr } from "../../models/json_readers";
import type { MessagesPayload } from "../../models/message_models";
import type { EndpointClass } from "./endpoint_base";
import { messageModels } from "./endpoint_models";

/** Adds the profile endpoints to a client class. */
export function withProfileEndpoints<B extends EndpointClass>(Base: B) {
  abstract class ProfileEndpoints extends Base {
    /** The app's version policy; an empty answer means no update is offered. */
    async getAppVersionPolicy(): Promise<JsonMap> {
      return (await this._optionalMap("GET", "/api/app/version-policy")) ?? { update: "none" };
    }

    async getMessages(): Promise<MessagesPayload> {
      const [body, { MessagesPayload }] = await Promise.all([this._getMap("/api/messages"), messageModels()]);
      return MessagesPayload.fromJson(body);
    }

    async getUnreadMessageCount(): Promise<number> {
      return readIntOr(await this._getMap("/api/messages/unread-count"), "count", 0, "getUnreadMessageCount");
    }

    async markAllMessagesRead(): Promise<void> {
      await this._json("POST", "/api/messages/read-all");
    }

    /** Reports a problem with a sentence; a comment of only spaces is left out. */
    async submitFeedback(category: string, comment: string, sentenceId: string): Promise<void> {
      const data: Record<string, unknown> = { sentence_id: sentenceId, category };
      const trimmed = comment.trim();
      if (trimmed !== "") data.comment = trimmed;
      data.app_platform = "android";
      await this._json("POST", "/api/feedback", { data });
    }

    async submitGeneralFeedback(category: string, comment: string): Promise<void> {
      await this._json("POST", "/api/feedback", {
        data: { source: "general", category, comment: comment.trim(), app_platform: "android" },
      });
    }
  }
  return ProfileEndpoints;
}
