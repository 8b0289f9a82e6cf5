/*
 * Exercises a form as its screens use it: values change through edit or setValue, leave records a
 * blur, and errors are read back. Nothing caches a validation result, so the tests can change one
 * control and read another at once. The forms are built afresh in each test, so no marks or values
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import { FormGroup } from './form';
import { equalTo, maxLength, minLength, required } from './rules';

/**
 * equalTo finds the other field by its key in the form, so the name given here must match the
 * control declared above it.
 */
const passwords = () =>
  new FormGroup({
    password: { rules: [required, minLength(6)] },
    confirmation: { rules: [required, equalTo('password')] },
  });

describe('FormGroup', () => {
  it('starts empty, untouched and unedited, and lists its value in declaration order', () => {
    const form = new FormGroup({ b: {}, a: { value: 'x' } });
    expect(form.value).toEqual({ b: '', a: 'x' });
    expect(Object.keys(form.value)).toEqual(['b', 'a']);
    expect([form.controls.a.touched, form.controls.a.dirty]).toEqual([false, false]);
  });

  it('reports every broken rule of a control at once, in rule order', () => {
    // The two limits contradict each other on purpose: "abc" has 3 characters, under 5 and over 2,
    // so both fail, while required passes and adds nothing.
    const form = new FormGroup({ name: { rules: [minLength(5), maxLength(2), required] } });
    form.controls.name.edit('abc');
    expect(form.controls.name.errors).toEqual(['minlength', 'maxlength']);
    expect(form.invalid).toBe(true);
  });

  it('marks a control edited on a user change and left on blur, but not on a change made by the screen', () => {
    const form = passwords();
    const { password } = form.controls;
    password.setValue('abcdef');
    expect([password.dirty, password.touched]).toEqual([false, false]);
    password.edit('abcdefg');
    expect(password.dirty).toBe(true);
    password.leave();
    expect(password.touched).toBe(true);
  });

  it('re-checks equality when either field changes', () => {
    const form = passwords();
    const { password, confirmation } = form.controls;
    password.edit('secreto');
    confirmation.edit('secreto');
    expect(confirmation.hasError('mismatch')).toBe(false);
    // Only the password changes here. The confirmation still holds "secreto", and its errors
    // getter compares it with the form's current values, so the mismatch shows without the
    // confirmation being touched.
    password.edit('secreto1');
    expect(confirmation.hasError('mismatch')).toBe(true);
    confirmation.edit('secreto1');
    expect(confirmation.hasError('mismatch')).toBe(false);
    expect(form.valid).toBe(true);
  });

  it('reset empties every control and forgets both marks', () => {
    const form = passwords();
    form.controls.password.edit('secreto');
    form.controls.password.leave();
    form.reset();
    expect(form.value).toEqual({ password: '', confirmation: '' });
    expect([form.controls.password.dirty, form.controls.password.touched]).toEqual([false, false]);
  });
});
