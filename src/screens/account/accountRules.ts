/**
 * The checks of the account forms, before anything is sent. Where several conditions are true
 * the last one listed wins, so the message names the field nearest the top of the form.
 */

export const LOGIN_EMAIL_MESSAGE = 'You Must Enter Your Email';
export const LOGIN_PASSWORD_MESSAGE = 'You Must Enter Your Password';

/** The alert a login shows before sending anything, or null when both fields are filled. */
export function loginMessage(email: string, password: string): string | null {
  let message: string | null = null;
  if (email === '') message = LOGIN_EMAIL_MESSAGE;
  if (password === '') message = LOGIN_PASSWORD_MESSAGE;
  return message;
}

/** The recovery only needs something that looks like an address: an "@" and a "." anywhere. */
export function looksLikeRecoveryAddress(email: string): boolean {
  return email !== '' && email.includes('@') && email.includes('.');
}

/**
 * The registration's address pattern, matched against the whole text: runs of word characters
 * (A-Z, a-z, 0-9, "_") joined by single "." or "-", an "@", a domain of the same shape that
 * ends in one or more groups of "." and two or three word characters. Written without optional
 * separators inside the repetition, so no input makes the match backtrack for long.
 */
const ADDRESS_PATTERN = /^[A-Za-z0-9_]+(?:[.-][A-Za-z0-9_]+)*@[A-Za-z0-9_]+(?:[.-][A-Za-z0-9_]+)*(?:\.[A-Za-z0-9_]{2,3})+$/;

export function isRegistrationAddress(email: string): boolean {
  return ADDRESS_PATTERN.test(email);
}

export interface RegistrationFields {
  username: string;
  email: string;
  contact: string;
  password: string;
  confirm: string;
  /** Whether the last typed address matched the pattern; true while the field is untouched. */
  emailValid: boolean;
}

export const REGISTER_MESSAGES = {
  invalidEmail: 'Please enter a valid Email Address',
  phone: 'You must enter your Phone Number',
  name: 'You must enter your Name',
  mismatch: 'Password does not match!',
  password: 'You must enter your Password',
  emptyEmail: 'You must enter a valid Email Address',
} as const;

/** The notice a registration shows before sending anything, or null when the form may be sent. */
export function registrationMessage(f: RegistrationFields): string | null {
  let message: string | null = null;
  if (!f.emailValid) message = REGISTER_MESSAGES.invalidEmail;
  if (f.contact === '') message = REGISTER_MESSAGES.phone;
  if (f.username === '') message = REGISTER_MESSAGES.name;
  if (f.password !== f.confirm) message = REGISTER_MESSAGES.mismatch;
  if (f.confirm === '') message = REGISTER_MESSAGES.password;
  if (f.password === '') message = REGISTER_MESSAGES.password;
  if (f.email === '') message = REGISTER_MESSAGES.emptyEmail;
  return message;
}

export interface PasswordChangeFields {
  current: string;
  newPassword: string;
  confirm: string;
}

export const CHANGE_PASSWORD_MESSAGES = {
  current: 'Please enter your current password.',
  newPassword: 'Please enter your new password.',
  confirm: 'Please enter your confirm password.',
  mismatch: 'Password does not match!',
} as const;

/** The alert a password change shows before sending anything, or null when it may be sent. */
export function passwordChangeMessage(f: PasswordChangeFields): string | null {
  let message: string | null = null;
  if (f.current === '') message = CHANGE_PASSWORD_MESSAGES.current;
  if (f.newPassword === '') message = CHANGE_PASSWORD_MESSAGES.newPassword;
  if (f.confirm === '') message = CHANGE_PASSWORD_MESSAGES.confirm;
  if (f.newPassword !== f.confirm) message = CHANGE_PASSWORD_MESSAGES.mismatch;
  return message;
}
