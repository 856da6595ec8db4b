import { InjectionToken } from '@angular/core';

export interface NativeHttpRequest {
  url: string;
  headers: Record<string, string>;
  /** The request body as text. */
  data: string;
  /** Milliseconds allowed to open the connection. */
  connectTimeout: number;
  /** Milliseconds allowed to wait for the answer. */
  readTimeout: number;
}

export interface NativeHttpResponse {
  status: number;
  /** Text, or an already structured body when the platform parsed it. */
  data: unknown;
  headers: Record<string, string>;
}

/** HTTP through the device's native stack, with connect and read time-outs. */
export interface NativeHttp {
  post(request: NativeHttpRequest): Promise<NativeHttpResponse>;
}

export const NATIVE_HTTP = new InjectionToken<NativeHttp>('NATIVE_HTTP');
