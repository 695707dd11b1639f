import { computed, reactive } from 'vue';

/** A validator of one text control: true while the value is acceptable. */
export type Validator = (value: string) => boolean;

/** Something other than blanks. */
export const required: Validator = (value) => value.trim() !== '';

/** Anything at all; a password is taken as typed, blanks included. */
export const filled: Validator = (value) => value !== '';

// One "@", no blanks, and a domain with at least one dot between non-empty labels: what a user would call
// an e-mail address. Deliverability is the site's business.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export const plausibleEmail: Validator = (value) => EMAIL.test(value);

export const minLength =
  (length: number): Validator =>
  (value) =>
    value.length >= length;

/** One control's state, for the view: its validity. */
export interface ControlState {
  readonly valid: boolean;
}

/** A form of text controls: its value (the record a service takes), its validity and each control's state. */
export interface TextForm<T extends Record<string, string>> {
  value: T;
  readonly valid: boolean;
  controls: { [K in keyof T]: ControlState };
}

/** A reactive form whose controls pass while every validator of theirs does. */
export function createForm<T extends Record<string, string>>(
  initial: T,
  validators: { [K in keyof T]: Validator[] },
): TextForm<T> {
  const value = reactive({ ...initial }) as T;
  const keys = Object.keys(initial) as Array<keyof T>;
  const controls = {} as { [K in keyof T]: ControlState };
  for (const key of keys) {
    controls[key] = reactive({
      valid: computed(() => validators[key].every((check) => check(value[key] ?? ''))),
    });
  }
  return reactive({
    value,
    valid: computed(() => keys.every((key) => controls[key].valid)),
    controls,
  }) as TextForm<T>;
}
