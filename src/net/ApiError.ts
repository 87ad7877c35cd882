export type ApiErrorKind =
  'connectionTimeout' | 'receiveTimeout' | 'connectionError' | 'badResponse' | 'other';

/** A failed call. `message` is "" when there is none (`hasMessage` false). */
export class ApiError extends Error {
  override name = 'ApiError';
  readonly hasMessage: boolean;
  constructor(
    readonly kind: ApiErrorKind,
    message?: string,
  ) {
    super(message ?? '');
    this.hasMessage = message !== undefined;
  }
}
