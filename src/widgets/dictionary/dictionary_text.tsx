import { type CSSProperties, type ReactNode, useMemo, useRef, useState } from "react";
import { errorText } from "../../core/errors";
import { useNavigator } from "../navigator";
import { useMountedRef } from "../use_mounted_ref";
import styles from "./dictionary_text.module.css";
import { tokenizeDictionaryWords } from "./dictionary_tokens";
import { showDictionaryWordSheet } from "./dictionary_word_sheet";

export interface DictionaryTextProps {
  /** The sentence to show. */
  readonly text: string;
  /** The kind of text for the lookup; sentences of the feed are "daily_sentence". */
  readonly contentType: string;
  /** The id of the sentence the words belong to. */
  readonly contentId: string;
  /** Style of the whole text, words and the text between them alike. */
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly textAlign?: CSSProperties["textAlign"];
}

interface Range {
  readonly start: number;
  readonly end: number;
}

/**
 * Sentence text whose English words open the dictionary sheet. While a sheet of this text is
 * open its word is highlighted and further taps are ignored; the highlight follows the stored
 * offsets, so it stays put if the text changes meanwhile.
 */
export function DictionaryText({
  text,
  contentId,
  className,
  style,
  textAlign = "start",
}: DictionaryTextProps) {
  const navigator = useNavigator();
  // Only a new text tokenises again; a new style or content id keeps the words.
  const tokens = useMemo(() => tokenizeDictionaryWords(text), [text]);
  const [selected, setSelected] = useState<Range | null>(null);
  // Set synchronously, so that a second tap before the highlight is drawn is ignored too.
  const openRef = useRef<Range | null>(null);
  const mounted = useMountedRef();

  const openWord = async (word: string, start: number, end: number) => {
    if (openRef.current) return;
    openRef.current = { start, end };
    setSelected(openRef.current);
    try {
      await showDictionaryWordSheet(navigator, { contentId, start, end, word });
    } finally {
      openRef.current = null;
      if (mounted.current) setSelected(null);
    }
  };
  const onWord = (word: string, start: number, end: number) => {
    openWord(word, start, end).catch((error: unknown) =>
      console.error("[Dictionary] the word sheet did not open", errorText(error)),
    );
  };

  const parts: ReactNode[] = [];
  let cursor = 0;
  for (const token of tokens) {
    if (token.start > cursor) parts.push(text.slice(cursor, token.start));
    const isSelected = selected?.start === token.start && selected.end === token.end;
    parts.push(
      <button
        type="button"
        key={token.start}
        className={isSelected ? `${styles.word} ${styles.selected}` : styles.word}
        data-word-start={token.start}
        data-selected={isSelected || undefined}
        onClick={() => onWord(token.text, token.start, token.end)}
      >
        {token.text}
      </button>,
    );
    cursor = token.end;
  }
  if (cursor < text.length) parts.push(text.slice(cursor));

  return (
    <p className={className ? `${styles.text} ${className}` : styles.text} style={{ ...style, textAlign }}>
      {parts}
    </p>
  );
}
