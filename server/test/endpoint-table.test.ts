import { describe, expect, it } from 'vitest';
import { ENDPOINT_NAMES, ENDPOINTS } from '../../contract/endpoints.js';
import { UNAUTHORIZED } from '../src/core/auth.js';
import { postMultipart } from './account-helpers.js';
import { post, startServer } from './helpers.js';

// The table the app builds its calls from must describe this server: every endpoint answers,
// those that need a sign-in refuse a request without one, and only those that take files take
// multipart posts.
describe('the shared endpoint table', () => {
  it.each(ENDPOINT_NAMES)('%s is served as the table says', async (name) => {
    const { app } = await startServer();
    const rule = ENDPOINTS[name];
    const plain = await post(app, name);
    expect(plain.statusCode).not.toBe(404);
    if (rule.token === 'required') {
      expect(plain.statusCode).toBe(401);
      expect(plain.json()).toEqual({ error: true, message: UNAUTHORIZED });
    }
    const withFiles = await postMultipart(app, name, { note: 'x' }, []);
    if (rule.files) expect(withFiles.statusCode).not.toBe(415);
    else expect(withFiles.statusCode).toBe(415);
  });
});
