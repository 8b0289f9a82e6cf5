import type { Rule, RuleName } from './rules';

export interface ControlSpec {
  /** Initial value; the empty text when missing. */
  value?: string;
  rules?: readonly Rule[];
}

/**
 * One field: its value, its rules and two marks the screens show errors by:
 * `touched` once the user has left it, `dirty` once the user has edited it.
 * Errors are worked out from the current values on every read, so a rule
 * that compares with another field always reflects both.
 */
export class FormControl {
  value: string;
  touched = false;
  dirty = false;

  constructor(
    readonly name: string,
    value: string,
    readonly rules: readonly Rule[],
    private readonly form: FormGroup<string>,
  ) {
    this.value = value;
  }

  /** Every rule the value breaks, in the order the rules were given. */
  get errors(): RuleName[] {
    const values = this.form.value;
    const failed: RuleName[] = [];
    for (const rule of this.rules) {
      const error = rule(this.value, values);
      if (error && !failed.includes(error)) failed.push(error);
    }
    return failed;
  }

  hasError(rule: RuleName): boolean {
    return this.errors.includes(rule);
  }

  get valid(): boolean {
    return this.errors.length === 0;
  }

  get invalid(): boolean {
    return !this.valid;
  }

  /** A change made by the user. */
  edit(value: string): void {
    this.value = value;
    this.dirty = true;
  }

  /** A change made by the screen itself (initial data, a choice list): marks nothing. */
  setValue(value: string): void {
    this.value = value;
  }

  /** The user left the field. */
  leave(): void {
    this.touched = true;
  }

  reset(value = ''): void {
    this.value = value;
    this.touched = false;
    this.dirty = false;
  }
}

/** A form of named text controls; its value lists the controls in the order they were declared. */
export class FormGroup<K extends string> {
  readonly controls: Record<K, FormControl>;

  constructor(fields: Record<K, ControlSpec>) {
    const controls = {} as Record<K, FormControl>;
    for (const name of Object.keys(fields) as K[]) {
      controls[name] = new FormControl(name, fields[name].value ?? '', fields[name].rules ?? [], this);
    }
    this.controls = controls;
  }

  get names(): K[] {
    return Object.keys(this.controls) as K[];
  }

  get value(): Record<K, string> {
    const value = {} as Record<K, string>;
    for (const name of this.names) value[name] = this.controls[name].value;
    return value;
  }

  get valid(): boolean {
    return this.names.every((name) => this.controls[name].valid);
  }

  get invalid(): boolean {
    return !this.valid;
  }

  /** Every control back to the empty text, untouched and unedited. */
  reset(): void {
    for (const name of this.names) this.controls[name].reset();
  }
}
