import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import {
  type HttpPort,
  type HttpRequest,
  type HttpResponse,
  TransportError,
  type TransportFailureKind,
} from '../ports';

// Requests go through the platform's own HTTP stack (HttpURLConnection on Android), where the
// app's network security configuration pins the backend host to the bundled roots. The web
// view's fetch is bound by that configuration too, but reports every failure alike, so a refused
// handshake could not be told from a lost connection.

const TLS_SIGNS = [
  'CERTIFICATE_VERIFY_FAILED',
  'HandshakeException',
  'SSLHandshake',
  'SSLPeerUnverified',
  'CertPathValidator',
  'Trust anchor',
];
const SOCKET_SIGNS = [
  'UnknownHost',
  'ConnectException',
  'NoRouteToHost',
  'SocketException',
  'SocketTimeout',
  'EOFException',
  'Unable to resolve host',
  'Failed to connect',
  'Connection reset',
  'Connection refused',
  'offline',
];

/** Sorts a rejection of the plugin (its message and the Java exception's class name) by kind. */
export function classifyNativeFailure(error: unknown): TransportFailureKind {
  const parts: string[] = [];
  if (error instanceof Error) parts.push(error.message);
  else parts.push(String(error));
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') parts.push(code);
  const text = parts.join(' ');
  if (TLS_SIGNS.some((sign) => text.includes(sign))) return 'tls';
  if (SOCKET_SIGNS.some((sign) => text.includes(sign))) return 'socket';
  return 'other';
}

const MESSAGES: Record<TransportFailureKind, string> = {
  tls: 'The secure connection could not be established',
  socket: 'The connection failed',
  other: 'The request failed',
};

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bridge carries only text and JSON, so a multipart body travels as a list of parts with files in base64. */
async function formDataParts(form: FormData) {
  const parts: Record<string, string>[] = [];
  for (const [key, value] of form.entries()) {
    if (typeof value === 'string') {
      parts.push({ key, value, type: 'string' });
    } else {
      parts.push({
        key,
        value: toBase64(new Uint8Array(await value.arrayBuffer())),
        type: 'base64File',
        fileName: value.name || 'file',
        contentType: value.type || 'application/octet-stream',
      });
    }
  }
  return parts;
}

async function options(request: HttpRequest): Promise<HttpOptions> {
  const base: HttpOptions = {
    url: request.url,
    method: request.method,
    headers: { ...request.headers },
    responseType: 'arraybuffer',
  };
  if (request.body === undefined) return base;
  if (typeof request.body === 'string') return { ...base, data: request.body };
  return {
    ...base,
    data: await formDataParts(request.body),
    dataType: 'formData',
    // The plugin writes a body only when a Content-Type is set; it adds the boundary itself.
    headers: { ...base.headers, 'Content-Type': 'multipart/form-data' },
  };
}

function header(headers: Record<string, string>, name: string): string {
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === wanted) return value;
  return '';
}

const encoder = new TextEncoder();

/**
 * The plugin hands back bytes (base64) only for a successful non-JSON answer. A JSON answer
 * comes already parsed and an error answer (status 400 and up) as decoded text; both are
 * turned back into UTF-8 bytes, and the Content-Type says so.
 */
function toResponse(answer: { status: number; headers: Record<string, string>; data: unknown; error?: boolean }) {
  const contentType = header(answer.headers, 'Content-Type');
  const isJson = /json/i.test(contentType);
  const asUtf8 = (text: string): HttpResponse => ({
    status: answer.status,
    contentType: `${contentType.split(';')[0]?.trim() || 'text/plain'}; charset=utf-8`,
    body: encoder.encode(text),
  });
  if (answer.error === true || isJson) {
    if (typeof answer.data === 'string') return asUtf8(answer.data);
    return asUtf8(JSON.stringify(answer.data ?? null));
  }
  if (typeof answer.data !== 'string') throw new TransportError('other', MESSAGES.other);
  return { status: answer.status, contentType, body: fromBase64(answer.data) };
}

export function createNativeHttp() {
  return {
    async send(request) {
      const opts = await options(request);
      let answer: Awaited<ReturnType<typeof CapacitorHttp.request>>;
      try {
        answer = await CapacitorHttp.request(opts);
      } catch (error) {
        const kind = classifyNativeFailure(error);
        throw new TransportError(kind, MESSAGES[kind], { cause: error });
      }
      return toResponse(answer);
    },
  } satisfies HttpPort;
}
