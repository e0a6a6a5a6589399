import type { AxiosError } from 'axios';
import { CodeLoadError } from '../../lib/code-load';

export const TEXT_TIMEOUT = 'Превышено время ожидания';
export const TEXT_REQUEST_FAILED = 'Ошибка запроса';
export const TEXT_UNAUTHORIZED = 'Неверный логин или пароль';
export const TEXT_FORBIDDEN = 'Доступ запрещён';
export const TEXT_CONFLICT = 'Пользователь уже существует';
export const TEXT_SERVER = 'Ошибка сервера';
export const TEXT_NO_CONNECTION = 'Нет соединения с сервером';

/** How a failed request is classified; the sign-in check decides offline vs log-out from it. */
export type FailureKind = 'timeout' | 'certificate' | 'status' | 'cancelled' | 'connection' | 'unknown' | 'other';

const TIMEOUT_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ESOCKETTIMEDOUT']);
const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const CONNECTION_CODES = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
]);

/** An error axios raised for a request (axios's own test, without loading axios for it). */
export function isHttpFailure(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}

function isCancel(e: unknown): boolean {
  return !!(e && (e as { __CANCEL__?: unknown }).__CANCEL__);
}

export function failureKind(failure: unknown): FailureKind {
  if (isCancel(failure)) return 'cancelled';
  // The HTTP client's own code could not be fetched: the server is out of reach.
  if (failure instanceof CodeLoadError) return 'connection';
  if (!isHttpFailure(failure)) return 'other';
  if (failure.response) return 'status';
  const code = failure.code ?? '';
  if (code === 'ERR_CANCELED') return 'cancelled';
  if (TIMEOUT_CODES.has(code)) return 'timeout';
  if (CERT_CODES.has(code)) return 'certificate';
  if (CONNECTION_CODES.has(code)) return 'connection';
  return 'unknown';
}

/** The HTTP status of a failure that carries a response, else null. */
export function failureStatus(failure: unknown): number | null {
  return isHttpFailure(failure) && failure.response ? failure.response.status : null;
}

/** The one Russian sentence shown for a failed request. */
export function apiErrorMessage(failure: unknown): string {
  switch (failureKind(failure)) {
    case 'timeout':
      return TEXT_TIMEOUT;
    case 'connection':
    case 'unknown':
      return TEXT_NO_CONNECTION;
    case 'status':
      switch (failureStatus(failure)) {
        case 401:
          return TEXT_UNAUTHORIZED;
        case 403:
          return TEXT_FORBIDDEN;
        case 409:
          return TEXT_CONFLICT;
        case 500:
        case 502:
        case 503:
          return TEXT_SERVER;
        default:
          return TEXT_REQUEST_FAILED;
      }
    default:
      return TEXT_REQUEST_FAILED;
  }
}

/** The plain failure services throw: its message is the sentence; printed, it reads "Exception: " + sentence. */
export class ApiException extends Error {
  constructor(
    message: string,
    /** The failure the sentence was made from, for callers that classify it (never shown). */
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'Exception';
  }
}

/** Wraps any failure of a call into the exception services throw. */
export function apiException(failure: unknown): ApiException {
  return new ApiException(apiErrorMessage(failure), failure);
}

/** Text of a caught error as screens show it: its message without a leading "Exception: ". */
export function errorText(e: unknown): string {
  // A request's own failure reads as the HTTP client's words ("Request failed with status code 413"): show the sentence.
  if (isHttpFailure(e)) return apiErrorMessage(e);
  const text = e instanceof Error ? e.message : String(e);
  return text.startsWith('Exception: ') ? text.slice('Exception: '.length) : text;
}
