/**
 * A failure caused by the request itself (an unknown ID, an invalid value). Its message is meant
 * for the client and goes out unchanged; any other error is reported as an internal one.
 */
export class ClientError extends Error {
  override readonly name = 'ClientError';
}

/** A record that a request names by ID does not exist: "Location 999 not found". */
export class NotFoundError extends ClientError {
  constructor(kind: string, id: string | number) {
    super(`${kind} ${id} not found`);
  }
}
