/*
 * Checks the settings and branding the server hands to the courier app, and that changes made by
 * store staff show up in the next answer. Staff changes are made by calling the settings actions
 * directly on the store of the running server, and then the same request is sent again. The tests
 * also fix which answers need a token: the currency settings do, while the verification method,
 * the legal pages and the branding do not.
 */
import { describe, expect, it } from 'vitest';
import { setBranding, setConfirmMode, setCurrency, setMaintenance, setWallet } from '../src/settings/actions.js';
import { post, signIn, startServer } from './helpers.js';

describe('get_settings', () => {
  it('gives the currency settings in the form the app parses', async () => {
    const { app } = await startServer();
    const { token } = await signIn(app);
    const res = await post(app, 'get_settings', { type: 'currency' }, token);
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole body, so a field added to the answer fails this test as well as a
    // missing one. The switches are the strings '0' and '1', not booleans or numbers.
    expect(res.json()).toEqual({
      error: false,
      message: expect.any(String),
      currency: 'ر.ي',
      supported_locals: 'YER',
      is_wallet_enabled: '1',
      delivery_confirm_mode: 'otp',
      system_settings: { is_delivery_boy_app_under_maintenance: '0', message_for_delivery_boy_app: '' },
    });
  });

  it('reflects what the store staff change', async () => {
    const { app, store } = await startServer();
    const { token } = await signIn(app);
    // The setters take ordinary values and the answer carries the app's form of them: true becomes
    // '1', false becomes '0' and the code 'sar' comes back as 'SAR'.
    await setMaintenance(store, true, 'نعمل على تحسين التطبيق، نعود قريباً.');
    await setWallet(store, false);
    await setConfirmMode(store, 'customer_confirm_button');
    await setCurrency(store, 'ر.س', 'sar');
    const body = (await post(app, 'get_settings', { type: 'currency' }, token)).json();
    // toMatchObject looks only at the fields listed, here those the four setters changed.
    expect(body).toMatchObject({
      currency: 'ر.س',
      supported_locals: 'SAR',
      is_wallet_enabled: '0',
      delivery_confirm_mode: 'customer_confirm_button',
      system_settings: {
        is_delivery_boy_app_under_maintenance: '1',
        message_for_delivery_boy_app: 'نعمل على تحسين التطبيق، نعود قريباً.',
      },
    });
  });

  it('asks for a token for the currency settings', async () => {
    const { app } = await startServer();
    expect((await post(app, 'get_settings', { type: 'currency' })).statusCode).toBe(401);
  });

  it('gives the verification method without a token', async () => {
    const { app } = await startServer();
    const res = await post(app, 'get_settings', { type: 'sms_gateway_settings' });
    expect(res.json()).toMatchObject({ error: false, authentication_settings: { authentication_method: 'sms' } });
  });

  // Each row holds the type to ask for, an Arabic phrase and an English one. The English is in
  // lower case because the page is lowered before the comparison, so a heading such as "Privacy
  // Policy" still matches.
  it.each([
    ['delivery_boy_privacy_policy', 'سياسة الخصوصية', 'privacy policy'],
    ['delivery_boy_terms_conditions', 'الشروط والأحكام', 'terms and conditions'],
  ])('gives %s as an HTML page in Arabic and English without a token', async (type, arabic, english) => {
    const { app } = await startServer();
    const res = await post(app, 'get_settings', { type });
    const body = res.json();
    expect(body.error).toBe(false);
    const html: string = body.data;
    expect(html).toContain(arabic);
    expect(html.toLowerCase()).toContain(english);
    expect(html).toMatch(/<h1>/);
    // [\s\S] also matches line breaks, which a plain dot does not, so the list item may stand on a
    // later line than its list.
    expect(html).toMatch(/<ul>[\s\S]*<li>/);
    expect(html).toMatch(/<a href="mailto:/);
    expect(html).toContain('dir="rtl"');
    expect(html).not.toMatch(/<script/i);
  });

  // One row leaves the type out and the other gives one the server does not know. Both must get
  // 400 with a message that mentions the type, not an empty success.
  it.each([[{}], [{ type: 'everything' }]])('refuses a missing or unknown type (%o)', async (fields) => {
    const { app } = await startServer();
    const res = await post(app, 'get_settings', fields);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: true, message: expect.stringContaining('type') });
  });
});

describe('branding', () => {
  it('answers the branding record without a token', async () => {
    const { app, store } = await startServer();
    const first = await app.inject({ method: 'GET', url: '/app/v1/tavik/branding' });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      error: false,
      data: {
        primary: '#1463E6',
        accent: '#FF7A1A',
        logo: '',
        logo_dark: '',
        labels: { ar: { SPLASH_TAGLINE: expect.any(String) }, en: { SPLASH_TAGLINE: expect.any(String) } },
      },
    });
    // Changes two fields and leaves the rest. The colour is given without '#' and in lower case,
    // and is stored in one form: '0a7d5c' becomes '#0A7D5C'.
    await setBranding(store, { primary: '0a7d5c', tagline_en: 'Fresh every day' });
    const second = (await app.inject({ method: 'GET', url: '/app/v1/tavik/branding' })).json();
    expect(second.data.primary).toBe('#0A7D5C');
    expect(second.data.labels.en.SPLASH_TAGLINE).toBe('Fresh every day');
    // Compared with the first answer instead of a fixed text, to show that setting the English
    // tagline leaves the Arabic one as it was.
    expect(second.data.labels.ar.SPLASH_TAGLINE).toBe(first.json().data.labels.ar.SPLASH_TAGLINE);
  });

  // The rows are a colour with five digits, a colour name, a colour with eight digits and a logo
  // whose scheme is not a web address. Each changes a single field, so the refusal can only come
  // from that value.
  it.each([
    [{ primary: '#12345' }],
    [{ accent: 'red' }],
    [{ primary: '#11223344' }],
    [{ logo: 'javascript:alert(1)' }],
  ])('refuses a malformed record change %o', async (change) => {
    const { store } = await startServer();
    // The await is needed: without it the test could end before the promise has settled, and the
    // check would not count.
    await expect(setBranding(store, change)).rejects.toThrow();
  });
});
