export type JsonObject = Record<string, unknown>;

/** The outcome of every call of the REST client: it never throws, it answers one of these. */
export class ApiResponse<T = JsonObject> {
  readonly isSuccess: boolean;
  readonly data: T | null;
  readonly errorMessage: string | null;
  /** The HTTP status; 0 when no answer came, 408 on a time-out. */
  readonly statusCode: number;
  /** The raw body of an HTTP error answer. */
  readonly responseBody: string | null;

  private constructor(isSuccess: boolean, data: T | null, errorMessage: string | null, statusCode: number, responseBody: string | null) {
    this.isSuccess = isSuccess;
    this.data = data;
    this.errorMessage = errorMessage;
    this.statusCode = statusCode;
    this.responseBody = responseBody;
  }

  static success<T = JsonObject>(data: T, statusCode = 200): ApiResponse<T> {
    return new ApiResponse<T>(true, data, null, statusCode, null);
  }

  static error<T = JsonObject>(message: string, statusCode = 0, responseBody: string | null = null): ApiResponse<T> {
    return new ApiResponse<T>(false, null, message, statusCode, responseBody);
  }
}
