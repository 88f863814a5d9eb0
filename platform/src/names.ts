// User names in one form, after the UsernameCasePreserved profile of RFC 8265: full-width and
// half-width forms folded to their ordinary letters, then Unicode NFC; names with invisible
// characters (zero-width, bidirectional controls, other format and default-ignorable characters)
// are refused, so no name can look like another one that is already taken.

// The Halfwidth and Fullwidth Forms block and the ideographic space hold every <wide> and
// <narrow> compatibility mapping; NFKC of one of them is exactly its folded form.
const WIDTH_FORM = /[\u3000\uFF00-\uFFEF]/gu;
const INVISIBLE = /[\p{Cf}\p{Default_Ignorable_Code_Point}]/u;

/** The name as it is kept: width forms folded, NFC. */
export function foldName(name: string): string {
  return name.replace(WIDTH_FORM, (ch) => ch.normalize('NFKC')).normalize('NFC');
}

/** Whether the name holds a character that shows as nothing, or reorders the text around it. */
export const hasInvisible = (name: string): boolean => INVISIBLE.test(name);

/** What two names that count as the same share: the folded form, without regard to case. */
export const nameKey = (name: string): string => foldName(name).toLowerCase();
