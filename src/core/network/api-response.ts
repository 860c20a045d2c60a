import { inEnglish, type AgentMessage } from '../l10n/agent-message';

export type JsonObject = Record<string, unknown>;

/** The outcome of every call of the REST client: it never throws, it answers one of these. */
export class ApiResponse<T = JsonObject> {
  readonly isSuccess: boolean;
  readonly data: T | null;
  /** The failure's text for the log: the server's own words, or the client's in English. */
  readonly errorMessage: string | null;
  /** The failure as the agent reads it: what the server wrote, verbatim, or the client's own message. */
  readonly failure: string | AgentMessage | null;
  /** The HTTP status; 0 when no answer came, 408 on a time-out. */
  readonly statusCode: number;
  /** The raw body of an HTTP error answer. */
  readonly responseBody: string | null;

  private constructor(isSuccess: boolean, data: T | null, errorMessage: string | null, failure: string | AgentMessage | null, statusCode: number, responseBody: string | null) {
    this.isSuccess = isSuccess;
    this.data = data;
    this.errorMessage = errorMessage;
    this.failure = failure;
    this.statusCode = statusCode;
    this.responseBody = responseBody;
  }

  static success<T = JsonObject>(data: T, statusCode = 200): ApiResponse<T> {
    return new ApiResponse<T>(true, data, null, null, statusCode, null);
  }

  /** A failure the client words itself: the log reads its English, the agent its message. */
  static error<T = JsonObject>(failure: AgentMessage, statusCode = 0, responseBody: string | null = null, logText: string = inEnglish(failure)): ApiResponse<T> {
    return new ApiResponse<T>(false, null, logText, failure, statusCode, responseBody);
  }

  /** A failure in the server's own words, shown as the server wrote them. */
  static serverError<T = JsonObject>(text: string, statusCode: number, responseBody: string | null = null): ApiResponse<T> {
    return new ApiResponse<T>(false, null, text, text, statusCode, responseBody);
  }
}
