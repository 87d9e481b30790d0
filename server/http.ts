/** Thrown by handlers for a refusal the client should see as `{ success: false, message }`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export function fail(statusCode: number, message: string): never {
  throw new ApiError(statusCode, message);
}

/** A positive whole-number id sent as a JSON number or as digits. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : null;
  }
  return null;
}

export const MOBILE = /^\d{10}$/;
export const BAD_MOBILE = 'Please enter a valid 10-digit mobile number.';
export const MOBILE_TAKEN = 'This mobile number is already registered.';
