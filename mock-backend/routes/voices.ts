/*
 * Serves two voice catalogues through the same three handler factories, and the address of a
 * sentence's audio. Calling catalogue, preview or use with a kind returns a handler bound to that
 * catalogue, which is how the routes at the end are made. The user's choice lives in the practice
 * record, with a separate field for each kind: use writes it, catalogue reports it, and the
 * sentence audio route reads the sentence one.
 */
import type { Context, Hono } from "hono";
import {
  badRequest,
  findSentence,
  fixture,
  mediaUrl,
  notFound,
  sentenceAudioUrl,
  userPractice,
} from "../practice_data";
import type { MockState } from "../state";
import { requireUser } from "./auth";

interface VoiceFixture {
  id: string;
  name: string;
  gender: string | null;
  style: string;
  description: string;
  preview: string;
}

interface VoicesFixture {
  sentence: { items: VoiceFixture[] };
  conversation: { items: VoiceFixture[] };
}

type Catalogue = "sentence" | "conversation";

/**
 * The kind doubles as the key in the fixture, so its two values must match the field names of
 * VoicesFixture.
 */
const items = (kind: Catalogue) => fixture<VoicesFixture>("voices.json")[kind].items;

/**
 * Picks the fields by name so that the preview path stays out of the list; clients get it as a
 * full address from the preview route.
 */
function catalogueJson(current: string, kind: Catalogue) {
  return {
    current_voice_id: current,
    items: items(kind).map(({ id, name, gender, style, description }) => ({
      id,
      name,
      gender,
      style,
      description,
    })),
  };
}

/** The sentence and dialogue voice catalogues, previews, the voice choice and sentence audio in the current voice. */
export function registerVoices(app: Hono, state: MockState): void {
  const catalogue = (kind: Catalogue) => (c: Context) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const practice = userPractice(state, user.id);
    return c.json(
      catalogueJson(kind === "sentence" ? practice.sentenceVoice : practice.conversationVoice, kind),
    );
  };
  const preview = (kind: Catalogue) => (c: Context) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    // Searches only the catalogue of this kind, so an id found only in the other one gets a
    // not-found answer.
    const voice = items(kind).find((v) => v.id === c.req.param("voiceId"));
    return voice ? c.json({ audio_url: mediaUrl(c, voice.preview) }) : notFound(c, "音色不存在");
  };
  const use = (kind: Catalogue) => (c: Context) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    const voice = items(kind).find((v) => v.id === c.req.param("voiceId"));
    // The id is checked before the practice record is touched, so an unknown voice leaves the
    // earlier choice in place.
    if (!voice) return notFound(c, "音色不存在");
    const practice = userPractice(state, user.id);
    if (kind === "sentence") practice.sentenceVoice = voice.id;
    else practice.conversationVoice = voice.id;
    return c.json({ ok: true, current_voice_id: voice.id });
  };

  app.get("/api/voices", catalogue("sentence"));
  app.get("/api/voices/conversation", catalogue("conversation"));
  app.get("/api/voices/tts/current", (c) => {
    const user = requireUser(c, state);
    if (user instanceof Response) return user;
    // A missing lang is refused as well, before the sentence is looked up.
    if (c.req.query("lang") !== "en") return badRequest(c, "暂不支持该语言");
    const sentence = findSentence(c.req.query("sentence_id") ?? "");
    if (!sentence) return notFound(c, "句子不存在");
    // Reads the voice at request time, so a choice made through use applies from the next request.
    return c.json({ audio_url: sentenceAudioUrl(c, sentence, userPractice(state, user.id).sentenceVoice) });
  });
  // The extra path segment keeps these two apart from the sentence routes below, since :voiceId
  // matches a single segment.
  app.get("/api/voices/conversation/:voiceId/preview", preview("conversation"));
  app.post("/api/voices/conversation/:voiceId/use", use("conversation"));
  app.get("/api/voices/:voiceId/preview", preview("sentence"));
  app.post("/api/voices/:voiceId/use", use("sentence"));
}
