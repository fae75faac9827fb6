/*
 * Builds the pictures, multipart bodies and requests that the account tests send. Files from
 * licencePart or licence go with text fields into multipart, and postMultipart injects the result
 * into the app without opening a network port. JPEG and PNG are made once on import and shared as
 * default photos.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { API } from './helpers.js';

/** A small real picture: the server decodes every photo it keeps. */
export function picture(format: 'jpeg' | 'png' | 'webp', width = 6, height = 4): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 40 } } })
    .toFormat(format)
    .toBuffer();
}

export const JPEG = await picture('jpeg');
export const PNG = await picture('png');

export interface FilePart {
  name: string;
  filename: string;
  bytes: Buffer;
  type?: string;
}

/** A multipart body built by hand, so the tests control every part. */
export function multipart(fields: Record<string, string>, files: FilePart[]): { body: Buffer; type: string } {
  // The boundary is fixed, so it must not occur inside a field or file that a test sends.
  const boundary = '----test-boundary-7d1';
  const chunks: Buffer[] = [];
  // Files go in ahead of the text fields, and their bytes stay Buffers because a trip through a
  // string would damage binary data.
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

export function licencePart(bytes: Buffer, filename = 'photo.jpg', type?: string): FilePart {
  // With no type given the key is left out, and multipart then declares application/octet-stream.
  return { name: 'driving_license[]', filename, bytes, ...(type ? { type } : {}) };
}

export function licence(front: Buffer = JPEG, back: Buffer = PNG): FilePart[] {
  // The file names stay front.jpg and back.png whatever bytes are passed, so licence(PNG, JPEG)
  // sends names that contradict the content.
  return [licencePart(front, 'front.jpg'), licencePart(back, 'back.png')];
}

export const APPLICATION = {
  name: 'Salem Ali',
  mobile: '779998887',
  email: 'salem@example.com',
  password: 'secret123',
  confirm_password: 'secret123',
  address: "Sana'a, Hadda street",
};

export function postMultipart(
  app: FastifyInstance,
  endpoint: string,
  fields: Record<string, string>,
  files: FilePart[],
  token?: string,
  remoteAddress?: string,
): Promise<LightMyRequestResponse> {
  const { body, type } = multipart(fields, files);
  // Address and token are left out when undefined; a given address lets a test act as one
  // particular client.
  return app.inject({
    method: 'POST',
    url: `${API}${endpoint}`,
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
    headers: { 'content-type': type, ...(token === undefined ? {} : { authorization: `Bearer ${token}` }) },
    payload: body,
  });
}
