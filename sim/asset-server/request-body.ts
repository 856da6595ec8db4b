import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * How long a request's body may take to arrive, from the end of its headers: the same order as
 * Node's own deadline for the headers (60 s), so that a client that trickles its body cannot
 * hold a connection for long. The app's largest bodies (a push of 256 KiB) take a few seconds
 * on a slow mobile link.
 */
export const DEFAULT_BODY_TIMEOUT_MS = 60_000;

/** A body that cannot be taken: 413 (too large) or 408 (too slow), with the reason. */
export class BodyRefusal extends Error {
  constructor(
    readonly status: 408 | 413,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Reads a request's body, failing with a {@link BodyRefusal} once it passes `maxBytes` or has not
 * ended within `timeoutMs`. Past the limit the rest is read and dropped, so that the answer
 * arrives; past the deadline the connection is closed once the answer has gone.
 */
export function readRequestBody(
  req: IncomingMessage,
  res: ServerResponse,
  { maxBytes, timeoutMs }: { maxBytes: number; timeoutMs: number },
): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (declared > maxBytes) return Promise.reject(tooLarge(maxBytes));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    const stopReading = () => {
      req.removeListener('data', onData);
      req.removeListener('end', onEnd);
    };
    const timer = setTimeout(() => {
      // A refused body still being dropped after the deadline: the connection goes.
      if (refused) {
        req.socket.destroy();
        return;
      }
      stopReading();
      res.once('finish', () => req.socket.destroy());
      reject(
        new BodyRefusal(
          408,
          `The request body did not arrive within ${Math.round(timeoutMs / 1000)} s`,
        ),
      );
    }, timeoutMs);
    // The deadline alone keeps no program running.
    timer.unref();
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        stopReading();
        refused = true;
        req.once('end', () => clearTimeout(timer));
        req.resume();
        reject(tooLarge(maxBytes));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      clearTimeout(timer);
      stopReading();
      resolve(Buffer.concat(chunks));
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.once('error', (error) => {
      clearTimeout(timer);
      stopReading();
      reject(error);
    });
  });
}

function tooLarge(limit: number): BodyRefusal {
  return new BodyRefusal(413, `Request body too large: the limit is ${limit} bytes`);
}
