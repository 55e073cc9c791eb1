/** One word found in a text; offsets count UTF-16 code units, `end` is just after the last one. */
export interface DictionaryWordSelection {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

// A run of ASCII letters, with apostrophe parts (' or ’ then letters) and hyphen parts, each of
// which may carry apostrophe parts again. Digits, accented letters and a trailing apostrophe end it.
const _wordPattern = /[A-Za-z]+(?:['’][A-Za-z]+)*(?:-[A-Za-z]+(?:['’][A-Za-z]+)*)*/g;

/** Every word of `text` that can be looked up in the dictionary, left to right, never overlapping. */
export function tokenizeDictionaryWords(text: string): DictionaryWordSelection[] {
  return Array.from(text.matchAll(_wordPattern), (m) => ({
    text: m[0],
    start: m.index,
    end: m.index + m[0].length,
  }));
}
