/*
 * Checks that a notification with pictures is shown with them when they load and without them when
 * they fail. Each case builds a fresh fake environment, sends the same `PICTURE` through the
 * adapter and then inspects `shown`, which the fake registration fills. Permission is granted
 * throughout, so the cases differ only in which picture step fails.
 */
import { describe, expect, it } from 'vitest';
import type { LocalNotification } from '../ports';
import { createWebLocalNotifications, type NotificationEnvironment } from './notifications';

const PICTURE: LocalNotification = {
  id: 0,
  channelId: 'high_importance_channel',
  title: 'New order',
  body: 'Order 12',
  payload: 'order_offer',
  bigPicture: { largeIconPath: '/documents/largeIcon', picturePath: '/documents/bigPicture' },
};

function environment({ fileUrlFails = false, refuseImages = false } = {}) {
  const shown: { title: string; options: NotificationOptions & { image?: string } }[] = [];
  const env: NotificationEnvironment = {
    permission: () => 'granted',
    registration: async () => ({
      showNotification: async (title: string, options: NotificationOptions & { image?: string } = {}) => {
        // Throws before the push, so a refused attempt leaves no entry in `shown` and a later
        // attempt without the image is the only one counted.
        if (refuseImages && options.image !== undefined) throw new TypeError('The image could not be loaded');
        shown.push({ title, options });
      },
    }),
    fileUrl: async (path) => {
      // Inside an async function this throw reaches the adapter as a rejected promise.
      if (fileUrlFails) throw new Error('no such file');
      return `blob:${path}`;
    },
  };
  return { env, shown };
}

describe('web local notifications', () => {
  it('shows a picture notification with its icon and image', async () => {
    const { env, shown } = environment();
    await createWebLocalNotifications(env.fileUrl, env).show(PICTURE);
    expect(shown).toEqual([
      {
        title: 'New order',
        options: expect.objectContaining({ icon: 'blob:/documents/largeIcon', image: 'blob:/documents/bigPicture' }),
      },
    ]);
  });

  it.each([
    ['the stored picture cannot be read', { fileUrlFails: true }],
    ['the browser cannot load the picture', { refuseImages: true }],
  ])('when %s the notification is shown without it', async (_case, options) => {
    const { env, shown } = environment(options);
    await createWebLocalNotifications(env.fileUrl, env).show(PICTURE);
    expect(shown).toHaveLength(1);
    expect(shown[0]?.title).toBe('New order');
    // The tag carries the notification's id, so id 0 gives `tavik-0`; a falsy id must not be
    // dropped.
    expect(shown[0]?.options).toMatchObject({ body: 'Order 12', tag: 'tavik-0' });
    expect(shown[0]?.options.image).toBeUndefined();
    // The fake refuses only `image`, yet the icon must be gone too: the fallback drops both
    // pictures together.
    expect(shown[0]?.options.icon).toBeUndefined();
  });
});
