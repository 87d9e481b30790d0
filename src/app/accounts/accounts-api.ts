/** The game server's endpoints for logging in and creating an account. */

import type { Observable } from 'rxjs';
import type { ApiClient } from '../core/api-client';
import type { ApiResponse } from '../core/records';

export interface LoginBody {
  mobile: string;
  password: string;
}

export interface RegistrationBody {
  name: string;
  mobile: string;
  reference_id: string;
  password: string;
}

export function postLogin(api: ApiClient, body: LoginBody): Observable<ApiResponse> {
  return api.postdata('login', { ...body });
}

export function postRegister(api: ApiClient, body: RegistrationBody): Observable<ApiResponse> {
  return api.postdata('register', { ...body });
}
