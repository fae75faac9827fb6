/*
 * Feeds the root check different plugin answers and expects a real boolean to pass through, while
 * text, an empty answer and a rejection all become null, meaning no answer.
 */
import { describe, expect, it } from 'vitest';
import { createNativeDeviceChannel } from './device-channel';

describe('native device channel', () => {
  it.each([
    { name: 'rooted', answer: () => Promise.resolve({ value: true }), result: true },
    { name: 'not rooted', answer: () => Promise.resolve({ value: false }), result: false },
    { name: 'a value that is no boolean', answer: () => Promise.resolve({ value: 'true' }), result: null },
    { name: 'an empty answer', answer: () => Promise.resolve(undefined), result: null },
    { name: 'a build without the plugin', answer: () => Promise.reject(new Error('not implemented')), result: null },
  ])('$name gives $result', async ({ answer, result }) => {
    // The adapter takes a function that returns the plugin, so no real plugin is registered here.
    const channel = createNativeDeviceChannel(() => ({ isRooted: answer }));
    expect(await channel.isRooted()).toBe(result);
  });
});
