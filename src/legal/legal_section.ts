/** One section of a legal document: plain-text title and body; the body's paragraphs are separated by empty lines. */
export interface LegalSection {
  readonly title: string;
  readonly body: string;
}

export function section(title: string, ...paragraphs: string[]): LegalSection {
  return { title, body: paragraphs.join("\n\n") };
}
