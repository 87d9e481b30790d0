import { passesLoggedInTest } from '../core/local-store';
import { ApiResponse, isRecord, isSuccess } from '../core/records';

export interface AcceptedLogin {
  token: string;
  user: unknown;
}

/**
 * A login or registration reply is only a login when it carries a token that passes the
 * logged-in test; "success" without one would leave the player stranded, half logged in.
 */
export function acceptedLogin(reply: ApiResponse | null | undefined): AcceptedLogin | null {
  if (!isSuccess(reply) || !isRecord(reply.data)) {
    return null;
  }
  const token = reply.data['token'];
  return passesLoggedInTest(token) ? { token, user: reply.data['user'] } : null;
}

/** The login form's check: both fields filled (blanks count as filled). */
export function loginProblem(phone: string, password: string): string | null {
  return phone === '' || password === '' ? 'Please enter both mobile number and password.' : null;
}

export interface RegistrationForm {
  fullName: string;
  mobile: string;
  password: string;
  confirmPassword: string;
  agreed: boolean;
}

/** The registration checks in their order; the first that fails is the one shown. */
export function registrationProblem(form: RegistrationForm): string | null {
  if (
    form.fullName === '' ||
    form.mobile === '' ||
    form.password === '' ||
    form.confirmPassword === ''
  ) {
    return 'Please fill all required fields.';
  }
  if (form.password !== form.confirmPassword) {
    return 'Password and Confirm Password do not match.';
  }
  if (!form.agreed) {
    return 'Please accept the Terms & Conditions.';
  }
  return null;
}

/** The referral code a shared link carries: trimmed, at most 64 characters. */
export function referralFromLink(ref: unknown): string {
  return typeof ref === 'string' ? ref.trim().slice(0, 64) : '';
}
