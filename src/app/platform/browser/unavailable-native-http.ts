import { NativeHttp, NativeHttpRequest, NativeHttpResponse } from '../native-http';

/** A browser page has no native HTTP stack; the GraphQL client uses its browser transport there. */
export class UnavailableNativeHttp implements NativeHttp {
  async post(_request: NativeHttpRequest): Promise<NativeHttpResponse> {
    throw new Error('Native HTTP is not available in a browser page');
  }
}
