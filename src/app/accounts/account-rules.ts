import { DEFAULT_PICTURE } from '../core/app-root';
import type { UserRecord } from '../core/records';
import type { PasswordChangeBody } from './accounts-api';

/** A text field of a stored record, or the empty text when it is missing or not a text. */
export function textField(record: UserRecord, field: keyof UserRecord): string {
  const value = record[field];
  return typeof value === 'string' ? value : '';
}

/** The settings card: the player's picture, name and number, with the placeholders. */
export function profileCard(user: UserRecord): { picture: string; name: string; mobile: string } {
  return {
    picture: textField(user, 'profile_picture') || DEFAULT_PICTURE,
    name: textField(user, 'name') || 'User',
    mobile: '+91 ' + textField(user, 'mobile'),
  };
}

export interface ProfileFields {
  name: string;
  mobile: string;
  email: string;
}

/** The profile checks in their order; blanks alone do not make a name or a number. */
export function profileProblem(fields: ProfileFields): string | null {
  if (fields.name.trim() === '') {
    return 'Name field is required';
  }
  if (fields.mobile.trim() === '') {
    return 'Mobile field is required';
  }
  return null;
}

/**
 * The profile update as sent: the texts exactly as typed, and the picture only when one
 * was chosen since the last save, under the file's own name.
 */
export function profileForm(fields: ProfileFields, picture: File | null): FormData {
  const form = new FormData();
  form.append('name', fields.name);
  form.append('mobile', fields.mobile);
  form.append('email', fields.email);
  if (picture) {
    form.append('profile_picture', picture, picture.name);
  }
  return form;
}

/** Matches the server's rule for a new password. */
export const MIN_PASSWORD_LENGTH = 6;

/** The password checks in their order; the current password is the server's to judge. */
export function passwordProblem(passwords: PasswordChangeBody): string | null {
  if (passwords.current_password === '') {
    return 'Current password is required';
  }
  if (passwords.new_password === '') {
    return 'New password is required';
  }
  if (passwords.new_password.length < MIN_PASSWORD_LENGTH) {
    return 'New password must be at least 6 characters';
  }
  if (passwords.new_password !== passwords.new_password_confirmation) {
    return 'Passwords do not match';
  }
  return null;
}
