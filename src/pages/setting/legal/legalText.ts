/** One section of a legal text: a heading and its paragraphs. */
export interface LegalSection {
  heading: string
  paragraphs: readonly string[]
}
