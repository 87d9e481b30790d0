/** The game server's endpoints for logging in, creating an account and keeping it. */

import type { Observable } from 'rxjs';
import type { ApiClient } from '../core/api-client';
import type { ApiResponse, UserRecord } from '../core/records';

export interface LoginBody {
  mobile: string;
  password: string;
}

export interface RegistrationBody {
  name: string;
  mobile: string;
  reference_id: string;
  password: string;
  /** The player's own statement of being 18 or older; the server refuses a sign-up without it. */
  age_confirmed: true;
}

export function postLogin(api: ApiClient, body: LoginBody): Observable<ApiResponse> {
  return api.postdata('login', { ...body });
}

export function postRegister(api: ApiClient, body: RegistrationBody): Observable<ApiResponse> {
  return api.postdata('register', { ...body });
}

export interface PasswordChangeBody {
  current_password: string;
  new_password: string;
  new_password_confirmation: string;
}

export function postPassword(api: ApiClient, body: PasswordChangeBody): Observable<ApiResponse> {
  return api.postdata('user/password', { ...body });
}

/** A multipart form: the fields, and the picture file when one was chosen. */
export function postProfile(api: ApiClient, form: FormData): Observable<ApiResponse<UserRecord>> {
  return api.postdata<UserRecord>('user/profile', form);
}
