/*
 * Checks which handler a back press reaches, first with one press over several subscription
 * orders, then with two dialogs closed in turn. Handlers only push their names, so the recorded
 * array shows who ran and in what order.
 */
import { describe, expect, it } from 'vitest';
import { BackHandlers } from './back-handlers';

describe('BackHandlers', () => {
  // Each case subscribes in the given order; the press must reach the expected one.
  it.each<[string, Array<[name: string, overlay: boolean]>, string | null]>([
    ['none subscribed', [], null],
    [
      'the newest screen handler',
      [
        ['shell', false],
        ['page', false],
      ],
      'page',
    ],
    [
      'an open dialog before the screen beneath',
      [
        ['shell', false],
        ['offer', true],
      ],
      'offer',
    ],
    [
      'a dialog even when the screen subscribed after it',
      [
        ['offer', true],
        ['shell', false],
      ],
      'offer',
    ],
    [
      'the topmost of two dialogs',
      [
        ['shell', false],
        ['offer', true],
        ['exit', true],
      ],
      'exit',
    ],
  ])('a press goes to %s', (_case, subscriptions, expected) => {
    const handlers = new BackHandlers();
    const pressed: string[] = [];
    for (const [name, overlay] of subscriptions) handlers.add(() => pressed.push(name), { overlay });
    expect(handlers.dispatch()).toBe(expected !== null);
    // Comparing the whole array also catches a press that runs more than one handler.
    expect(pressed).toEqual(expected === null ? [] : [expected]);
  });

  it('a closed dialog hands the key back, one layer at a time', () => {
    const handlers = new BackHandlers();
    const pressed: string[] = [];
    handlers.add(() => pressed.push('shell'));
    const closeOffer = handlers.add(() => pressed.push('offer'), { overlay: true });
    const closeExit = handlers.add(() => pressed.push('exit'), { overlay: true });
    // A dispatch leaves its handler subscribed, so each dialog must be closed before the next
    // press.
    handlers.dispatch();
    closeExit();
    handlers.dispatch();
    closeOffer();
    // Only shell is left here, so indexOf gives -1; without the `at >= 0` check, splice(-1, 1)
    // would remove shell and the last press would reach nothing.
    closeOffer();
    handlers.dispatch();
    expect(pressed).toEqual(['exit', 'offer', 'shell']);
  });
});
