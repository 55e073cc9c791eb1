// The voice endpoints: the voices of the daily sentences and of the dialogue partner.

import { readStr } from "../../models/json_readers";
import type { SystemVoiceCatalog } from "../../models/voice_models";
import type { EndpointClass } from "./endpoint_base";
import { voiceModels } from "./endpoint_models";

/** Adds the voice endpoints to a client class. */
export function withVoiceEndpoints<B extends EndpointClass>(Base: B) {
  abstract class VoiceEndpoints extends Base {
    /** The voices that read the daily sentences. */
    async getSystemVoices(): Promise<SystemVoiceCatalog> {
      const [body, { SystemVoiceCatalog }] = await Promise.all([this._getMap("/api/voices"), voiceModels()]);
      return SystemVoiceCatalog.fromJson(body);
    }

    /** The voices of the dialogue partner. */
    async getConversationVoices(): Promise<SystemVoiceCatalog> {
      const [body, { SystemVoiceCatalog }] = await Promise.all([
        this._getMap("/api/voices/conversation"),
        voiceModels(),
      ]);
      return SystemVoiceCatalog.fromJson(body);
    }

    async getSystemVoicePreviewUrl(voiceId: string): Promise<string> {
      const body = await this._getMap(`/api/voices/${this._segment(voiceId)}/preview`);
      return readStr(body, "audio_url", "getSystemVoicePreviewUrl");
    }

    async getConversationVoicePreviewUrl(voiceId: string): Promise<string> {
      const body = await this._getMap(`/api/voices/conversation/${this._segment(voiceId)}/preview`);
      return readStr(body, "audio_url", "getConversationVoicePreviewUrl");
    }

    async useSystemVoice(voiceId: string): Promise<void> {
      await this._json("POST", `/api/voices/${this._segment(voiceId)}/use`);
    }

    async useConversationVoice(voiceId: string): Promise<void> {
      await this._json("POST", `/api/voices/conversation/${this._segment(voiceId)}/use`);
    }

    /** The address of a sentence's English audio in the user's current voice. */
    async getSystemVoiceTtsUrl(sentenceId: string): Promise<string> {
      const body = await this._getMap("/api/voices/tts/current", {
        query: { sentence_id: sentenceId, lang: "en" },
      });
      return readStr(body, "audio_url", "getSystemVoiceTtsUrl");
    }
  }
  return VoiceEndpoints;
}
