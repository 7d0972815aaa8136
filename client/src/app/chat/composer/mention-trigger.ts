/** The characters that open a suggestion list: people and roles, channels, emoji. */
export type TriggerChar = '@' | '#' | ':';

/**
 * The trigger in progress: its character, the text run (DOM text node) that holds it and the
 * offset of the character in that run.
 */
export interface MentionTrigger {
  readonly char: TriggerChar;
  readonly run: Text;
  readonly offset: number;
}

/** A trigger found in the text of a run before the caret. */
export interface TriggerMatch {
  readonly char: TriggerChar;
  /** What follows the trigger character up to the caret, lower-cased. */
  readonly query: string;
  /** Offset of the trigger character in the run. */
  readonly offset: number;
}

// The trigger character stands at the start of the run or after white space, and only characters
// other than white space and the three trigger characters follow it up to the caret.
const TRIGGER = /(^|\s)([@#:])([^\s@#:]*)$/;

/**
 * The trigger that the text of a run up to the caret ends in, or null. "a@", "1@" and "10:30"
 * give none: there the character follows a letter or a digit.
 */
export function findTrigger(textBeforeCaret: string): TriggerMatch | null {
  const match = TRIGGER.exec(textBeforeCaret);
  if (!match) return null;
  const [, , char, query] = match;
  return {
    char: char as TriggerChar,
    query: query.toLowerCase(),
    offset: textBeforeCaret.length - query.length - 1,
  };
}
