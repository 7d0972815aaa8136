// Reading the fields of a JSON body for the routes whose failures list their problems as one list
// of Portuguese texts (`{errors: [texts]}`), in the order of the fields. Each reader returns the
// clean value, or a stand-in while it records the problem; `done` then answers the value or every
// problem found. Fields the reader does not ask for are left alone: clients send back whole
// records they were given.
import { HttpError } from './http-error.js';
import { hasVisibleCharacter, isWellFormed } from './text-rules.js';

export type Checked<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly errors: string[] };

/** Control characters, lone surrogates and the bidirectional overrides that can disguise a name. */
const forbiddenNameChars = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u;
const hexColorPattern = /^#[0-9a-f]{6}$/i;

export function isHexColor(text: string): boolean {
  return hexColorPattern.test(text);
}

/** Length in characters as people count them (code points), not UTF-16 units. */
export function characterCount(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

export class BodyFields {
  private readonly errors: string[] = [];

  constructor(private readonly body: Readonly<Record<string, unknown>>) {}

  /**
   * A required text that passes `rule` (which answers its problem or null). `label` names the
   * field in the texts, such as "o nome do canal".
   */
  text(name: string, label: string, rule: (value: string) => string | null = () => null): string {
    const value = this.field(name);
    if (value === undefined || value === null) return this.fail(`Informe ${label}.`, '');
    if (typeof value !== 'string') return this.fail(`${capitalise(label)} deve ser um texto.`, '');
    // The field's own rule speaks first; a text it lets through must still be well-formed.
    const problem = rule(value) ?? (isWellFormed(value) ? null : forbiddenCharsText(label));
    return problem === null ? value : this.fail(problem, '');
  }

  /** A text or null; absent and empty count as null. */
  optionalText(name: string, label: string): string | null {
    const value = this.field(name);
    if (value === undefined || value === null || value === '') return null;
    if (typeof value !== 'string')
      return this.fail(`${capitalise(label)} deve ser um texto.`, null);
    return isWellFormed(value) ? value : this.fail(forbiddenCharsText(label), null);
  }

  /**
   * A required name: trimmed, 1 to `max` characters, nothing that hides or breaks a line. A name
   * with nothing visible in it (only zero-width or filler characters) counts as empty.
   */
  name(name: string, label: string, max: number): string {
    const raw = this.field(name);
    const rule = `${capitalise(label)} deve ter de 1 a ${max} caracteres.`;
    if (raw === undefined || raw === null) return this.fail(`Informe ${label}.`, '');
    if (typeof raw !== 'string') return this.fail(`${capitalise(label)} deve ser um texto.`, '');
    const value = raw.trim();
    if (forbiddenNameChars.test(value)) return this.fail(forbiddenCharsText(label), '');
    const length = characterCount(value);
    return length >= 1 && length <= max && hasVisibleCharacter(value) ? value : this.fail(rule, '');
  }

  /** A colour as `#` and six hexadecimal digits, answered in lower case. */
  hexColor(name: string, rule: string): string {
    const value = this.field(name);
    return typeof value === 'string' && isHexColor(value)
      ? value.toLowerCase()
      : this.fail(rule, '');
  }

  boolean(name: string): boolean {
    const value = this.field(name);
    return typeof value === 'boolean'
      ? value
      : this.fail(`O campo "${name}" deve ser verdadeiro ou falso.`, false);
  }

  /** One of `values`, exactly as written there. */
  oneOf<T extends string>(name: string, values: readonly T[], rule: string): T {
    const value = this.field(name);
    const found = values.find((v) => v === value);
    return found ?? this.fail(rule, values[0] as T);
  }

  /** A whole number from `min` to `max`, or null (also when absent). */
  wholeNumberOrNull(name: string, min: number, max: number, rule: string): number | null {
    const value = this.field(name);
    if (value === undefined || value === null) return null;
    return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max
      ? value
      : this.fail(rule, null);
  }

  /** Records a problem found by the caller's own rule. */
  add(text: string): void {
    this.errors.push(text);
  }

  fail<T>(text: string, standIn: T): T {
    this.add(text);
    return standIn;
  }

  done<T>(value: T): Checked<T> {
    return this.errors.length === 0 ? { ok: true, value } : { ok: false, errors: this.errors };
  }

  /** Own properties only: a field named "constructor" is not taken from the prototype. */
  private field(name: string): unknown {
    return Object.hasOwn(this.body, name) ? this.body[name] : undefined;
  }
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "O nome do canal tem…", "Os pronomes têm…": the verb agrees with the label's article. */
function forbiddenCharsText(label: string): string {
  const verb = /^(os|as) /i.test(label) ? 'têm' : 'tem';
  return `${capitalise(label)} ${verb} caracteres não permitidos.`;
}

/** A 400 whose body is only the list of problems, so that clients show each text. */
export class InvalidFieldsError extends HttpError {
  constructor(readonly errors: readonly string[]) {
    super(400, errors.join(' '));
  }

  override get body(): Record<string, unknown> {
    return { errors: [...this.errors] };
  }
}

/** The clean value, or throws the 400 that lists its problems. */
export function valid<T>(checked: Checked<T>): T {
  if (!checked.ok) throw new InvalidFieldsError(checked.errors);
  return checked.value;
}
