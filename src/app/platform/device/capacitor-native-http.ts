/*
 * Forwards a POST field by field to Capacitor's native HTTP client and reduces the answer to
 * status, body and headers; judging the status is left to the caller.
 */
import { CapacitorHttp } from '@capacitor/core';
import { NativeHttp, NativeHttpRequest, NativeHttpResponse } from '../native-http';

/** HTTP through the device's native stack, outside the web view's origin rules. */
export class CapacitorNativeHttp implements NativeHttp {
  async post(request: NativeHttpRequest): Promise<NativeHttpResponse> {
    const response = await CapacitorHttp.post({
      url: request.url,
      headers: request.headers,
      data: request.data,
      connectTimeout: request.connectTimeout,
      readTimeout: request.readTimeout,
    });
    // Typed `unknown` so that callers must check whether they got text or a parsed body.
    const data: unknown = response.data;
    return { status: response.status, data, headers: response.headers };
  }
}
