// The registration form's own checks, made in a fixed order before any request is sent.
import { emailPattern } from '../../api/email_pattern';
import type { NoticeDelayMs, NoticeMessage } from '../../const/widget/custom_alert';

export type FieldName = 'username' | 'firstName' | 'lastName' | 'email' | 'password' | 'retyped';
export type Form = Record<FieldName, string>;

/** The fields that must not be empty, in the order they are checked, each with its notice. */
const requiredFields: readonly [FieldName, NoticeMessage, NoticeDelayMs][] = [
  ['username', 'Enter Username', 500],
  ['firstName', 'Enter First Name', 500],
  ['lastName', 'Enter Last Name', 500],
  ['email', 'Enter Email', 500],
  ['password', 'Enter Password', 800],
];

/** The one notice the form's own checks give, or null when the backend is to be asked. */
export function formProblem(form: Form): [NoticeMessage, NoticeDelayMs] | null {
  for (const [name, message, delay] of requiredFields) {
    if (form[name] === '') return [message, delay];
  }
  if (form.password !== form.retyped) return ['Please check your password', 800];
  if (!emailPattern.test(form.email)) return ['Enter Valid Email', 500];
  return null;
}
