/*
 * Checks what show() does when scheduling fails, against a mocked plugin that records each
 * schedule call in plugin.calls and then settles it with the plugin.answer the running test has
 * set.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Scheduled = { notifications: Record<string, unknown>[] };

/**
 * Hoisted because vi.mock is moved above ordinary declarations and its factory uses this object.
 */
const plugin = vi.hoisted(() => ({
  calls: [] as Scheduled[],
  answer: (_options: Scheduled): Promise<void> => Promise.resolve(),
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    schedule: (options: Scheduled) => {
      plugin.calls.push(options);
      return plugin.answer(options);
    },
  },
}));

const { createNativeLocalNotifications } = await import('./notifications');

const PICTURE = {
  id: 0,
  channelId: 'high_importance_channel',
  title: 'New order',
  body: 'Order 12',
  payload: 'order_offer',
  bigPicture: { largeIconPath: '/data/largeIcon', picturePath: '/data/bigPicture' },
};

beforeEach(() => {
  // Only the recorded calls are reset; answer carries over, so each test sets its own.
  plugin.calls.length = 0;
});

describe('native local notifications', () => {
  it('a picture the platform refuses is dropped and the notification scheduled without it', async () => {
    plugin.answer = async (options) => {
      if (options.notifications[0]?.attachments) throw new Error('Unable to read attachment');
    };
    await createNativeLocalNotifications().show(PICTURE);
    const sent = plugin.calls.map((options) => options.notifications[0]);
    // The first call carried attachments (false) and was rejected; the retry had none (true).
    expect(sent.map((n) => n?.attachments === undefined)).toEqual([false, true]);
    expect(sent[1]).toMatchObject({ title: 'New order', body: 'Order 12', extra: { payload: 'order_offer' } });
  });

  it('a plain notification is scheduled once; its own failure is passed on', async () => {
    plugin.answer = () => Promise.reject(new Error('not allowed'));
    // Without bigPicture, show() schedules outside any try, so the rejection reaches the caller
    // after one call.
    const { bigPicture: _, ...plain } = PICTURE;
    await expect(createNativeLocalNotifications().show(plain)).rejects.toThrow('not allowed');
    expect(plugin.calls).toHaveLength(1);
  });
});
