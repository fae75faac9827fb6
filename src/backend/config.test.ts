/*
 * Checks how the server's addresses are derived from the build setting and the origin serving the
 * app: letter case, port, path prefix, trailing slash and a missing setting.
 */
import { describe, expect, it } from 'vitest';
import { createBackendConfig } from './config';

describe('createBackendConfig', () => {
  it.each([
    [
      'the build setting',
      'https://Shop.Example',
      {
        baseUrl: 'https://shop.example/delivery_boy/app/v1/api/',
        backendHost: 'shop.example',
        isHttps: true,
        brandingUrl: 'https://shop.example/app/v1/tavik/branding',
        tileUrlTemplate: 'https://shop.example/tiles.php?z={z}&x={x}&y={y}',
      },
    ],
    [
      'a setting with a path prefix and a trailing slash',
      'https://shop.example:8443/store/',
      {
        baseUrl: 'https://shop.example:8443/store/delivery_boy/app/v1/api/',
        brandingUrl: 'https://shop.example:8443/store/app/v1/tavik/branding',
        tileUrlTemplate: 'https://shop.example:8443/store/tiles.php?z={z}&x={x}&y={y}',
      },
    ],
    [
      'no setting: the origin serving the app',
      '',
      { baseUrl: 'http://localhost:5173/delivery_boy/app/v1/api/', backendHost: 'localhost', isHttps: false },
    ],
  ])('derives every address from %s', (_label, setting, expected) => {
    // The setting is passed even when empty, since leaving it out would bring in the built-in
    // default. `toMatchObject` compares just the fields a row lists, so rows may leave out what
    // they don't vary.
    expect(createBackendConfig('http://localhost:5173', setting)).toMatchObject(expected);
  });
});
