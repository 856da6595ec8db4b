/** One entry of the `errors` list of a GraphQL answer. */
export interface GraphqlErrorEntry {
  message?: unknown;
  [member: string]: unknown;
}

/** What a failed request knows of the server's answer; callers read its `errors`. */
export interface GraphqlFailureResponse {
  errors?: readonly GraphqlErrorEntry[];
  status?: number;
  [member: string]: unknown;
}

/** A request to the asset server that failed, with the HTTP status and the answer where known. */
export class GraphqlError extends Error {
  override readonly name = 'GraphqlError';

  constructor(
    message: string,
    /** The HTTP status of the answer, where one is known. */
    readonly status?: number,
    /** The server's answer, where it returned GraphQL errors or a refused status. */
    readonly response?: GraphqlFailureResponse,
  ) {
    super(message);
  }
}
