/*
 * Checks which single notice formProblem gives for a form and in what order its checks run. Each
 * case lays a small change over one form that passes, so the outcome can only come from the
 * changed fields. Cases that break two rules at once fix which rule wins.
 */
import { describe, expect, it } from 'vitest';
import { type Form, formProblem } from './registration_form';

/**
 * Has to pass all the checks itself: both the cases that expect a notice and the null cases are
 * built on it.
 */
const filled: Form = {
  username: 'mira',
  firstName: 'Mira',
  lastName: 'Lind',
  email: 'mira@example.com',
  password: 'Secret1!',
  retyped: 'Secret1!',
};

describe('formProblem', () => {
  it.each<[string, Partial<Form>, string]>([
    [
      'every field empty',
      { ...Object.fromEntries(Object.keys(filled).map((k) => [k, ''])) },
      'Enter Username',
    ],
    ['empty first name', { firstName: '' }, 'Enter First Name'],
    ['empty last name', { lastName: '' }, 'Enter Last Name'],
    ['empty e-mail even with different passwords', { email: '', retyped: 'other' }, 'Enter Email'],
    ['empty password', { password: '' }, 'Enter Password'],
    ['a blank counts as text', { username: ' ', email: 'a@b' }, 'Enter Valid Email'],
    ['repetition with one extra character', { retyped: 'Secret1!x' }, 'Please check your password'],
    ['repetition differing in case only', { retyped: 'secret1!' }, 'Please check your password'],
    [
      'bad e-mail only after the passwords agree',
      { email: 'a@b', retyped: 'x' },
      'Please check your password',
    ],
    ['e-mail without the dot part', { email: 'a@b' }, 'Enter Valid Email'],
    ['e-mail without the at sign', { email: 'ab.c' }, 'Enter Valid Email'],
    ['e-mail with a blank in front', { email: ' a@b.c' }, 'Enter Valid Email'],
  ])('%s', (_, change, message) => {
    // `change` is spread last, so it overrides `filled`. The `?.` turns a null result into
    // undefined, which fails the case instead of throwing.
    expect(formProblem({ ...filled, ...change })?.[0]).toBe(message);
  });

  it('gives each notice its own delay', () => {
    expect(formProblem({ ...filled, lastName: '' })).toEqual(['Enter Last Name', 500]);
    expect(formProblem({ ...filled, password: '' })).toEqual(['Enter Password', 800]);
  });

  // Text after the address is let through, while the table above has a blank in front of it
  // refused.
  it.each(['a@b.c', 'mira@example.com', 'mira@example.com trailing'])(
    'passes %j to the backend',
    (email) => {
      expect(formProblem({ ...filled, email })).toBeNull();
    },
  );
});
