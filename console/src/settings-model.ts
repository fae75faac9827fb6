import { signal } from '@preact/signals-core';
import type { Branding, NotificationSentAnswer, SettingsAnswer, StoreSettings } from '../../contract/console/settings';
import { type ConsoleApi, ConsoleError } from './api';

export type { Branding, StoreSettings };

export type SettingName =
  | 'maintenance'
  | 'wallet'
  | 'assistant'
  | 'confirm-mode'
  | 'auth-method'
  | 'currency'
  | 'location-retention'
  | 'branding'
  | 'policy';

const codeOf = (err: unknown) => (err instanceof ConsoleError ? err.code : 'unreadable');

const COLOUR = /^#?[0-9a-fA-F]{6}$/;

/** A colour as the store keeps it (#RRGGBB), or undefined while what is typed is not one yet. */
export function colourOf(text: string): string | undefined {
  return COLOUR.test(text.trim()) ? `#${text.trim().replace('#', '').toUpperCase()}` : undefined;
}

/** Black or white, whichever reads better on the colour: the preview shows what the app would. */
export function textOn(colour: string): '#000000' | '#FFFFFF' {
  const hex = colour.replace('#', '');
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  // White wins where its contrast beats black's: (1.05) / (L + 0.05) > (L + 0.05) / 0.05.
  return 1.05 / (luminance + 0.05) > (luminance + 0.05) / 0.05 ? '#FFFFFF' : '#000000';
}

/** The branding the preview draws: what is typed where it is valid, the stored value elsewhere. */
export function previewBranding(
  stored: Branding,
  draft: { primary: string; accent: string; logo: string; tagline_ar: string; tagline_en: string },
): { primary: string; accent: string; logo: string; tagline: Record<'ar' | 'en', string> } {
  const logo = draft.logo.trim();
  return {
    primary: colourOf(draft.primary) ?? stored.primary,
    accent: colourOf(draft.accent) ?? stored.accent,
    logo: logo === '' || /^https?:\/\/\S+$/.test(logo) ? logo : stored.logo,
    tagline: { ar: draft.tagline_ar, en: draft.tagline_en },
  };
}

/** The store's settings as the owner edits them: each part saved on its own, once per press. */
export class SettingsModel {
  readonly values = signal<StoreSettings | undefined>(undefined);
  readonly loadError = signal<string | undefined>(undefined);
  readonly saving = signal<SettingName | undefined>(undefined);
  readonly errors = signal<Partial<Record<SettingName, string>>>({});
  readonly saved = signal<SettingName | undefined>(undefined);
  disposed = false;

  constructor(private readonly api: ConsoleApi) {}

  async load(): Promise<void> {
    this.loadError.value = undefined;
    try {
      const answer = await this.api.get<SettingsAnswer>('settings');
      if (!this.disposed) this.values.value = answer.data;
    } catch (err) {
      if (!this.disposed) this.loadError.value = codeOf(err);
    }
  }

  async save(name: SettingName, body: Record<string, string>): Promise<boolean> {
    if (this.saving.value !== undefined) return false;
    this.saving.value = name;
    this.saved.value = undefined;
    this.errors.value = { ...this.errors.value, [name]: undefined };
    let done = false;
    try {
      await this.api.post(`settings/${name}`, body);
      this.saved.value = name;
      done = true;
    } catch (err) {
      this.errors.value = { ...this.errors.value, [name]: codeOf(err) };
    } finally {
      this.saving.value = undefined;
    }
    // What the form shows next is what the store now holds.
    if (done) await this.load();
    return done;
  }
}

export interface Notice {
  courier: string;
  title: string;
  message: string;
  image: string;
}

/** A notification to one courier or to all: checked here first, sent once however often pressed. */
export class NotifyModel {
  readonly sending = signal(false);
  readonly error = signal<string | undefined>(undefined);
  readonly sent = signal<number | undefined>(undefined);

  constructor(private readonly api: ConsoleApi) {}

  static problem(notice: Notice): string | undefined {
    if (notice.courier === '') return 'courier_required';
    if (notice.title.trim() === '') return 'title_required';
    if (notice.image.trim() !== '' && !/^https?:\/\/\S+$/.test(notice.image.trim())) return 'image';
    return undefined;
  }

  async send(notice: Notice): Promise<boolean> {
    if (this.sending.value) return false;
    this.sent.value = undefined;
    this.error.value = NotifyModel.problem(notice);
    if (this.error.value !== undefined) return false;
    this.sending.value = true;
    try {
      const answer = await this.api.post<NotificationSentAnswer>('notifications', {
        courier: notice.courier,
        title: notice.title.trim(),
        message: notice.message.trim(),
        image: notice.image.trim(),
      });
      this.sent.value = answer.data.sent;
      return true;
    } catch (err) {
      this.error.value = codeOf(err);
      return false;
    } finally {
      this.sending.value = false;
    }
  }
}
