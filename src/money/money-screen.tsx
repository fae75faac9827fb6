import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { type ReactNode, useEffect, useId, useRef } from 'react';
import type { SignedInServices } from '../app/signed-in-services';
import { AppIcon } from '../ui/icons/AppIcon';
import { ScreenHeader } from '../ui/ScreenHeader';
import { languageOf } from '../ui/translate';
import { useBackLayer } from '../ui/use-back-layer';
import { useSignal } from '../ui/use-signal';
import { useStableRouter } from '../ui/use-stable-router';

const CHECK = 57686;

interface OpenableModel {
  readonly disposed: boolean;
  open(): Promise<void>;
  dispose(): void;
}

/**
 * Starts a screen's work when it is shown: once as a tab (a tab page lives as long as the shell),
 * and on every opening as a pushed screen. Ionic keeps a pushed page after it is left, so the
 * model closes when the page is taken off the stack, and a page the courier comes back to from a
 * screen above it keeps what it showed.
 */
export function useScreenEntry(model: OpenableModel, pushed: boolean): void {
  const router = useStableRouter();
  useEffect(() => {
    void model.open();
    return () => model.dispose();
  }, [model]);
  useIonViewWillEnter(() => {
    if (pushed && model.disposed) void model.open();
  });
  useIonViewDidLeave(() => {
    if (pushed && router.routeInfo.routeAction !== 'push') model.dispose();
  });
}

/**
 * The store's currency and decimals, asked for here when the home screen has not asked yet (the
 * app was reloaded on this screen), so amounts never show without them.
 */
export function useStoreSettings(services: SignedInServices): void {
  useEffect(() => {
    const { appSettings } = services;
    if (appSettings.currencyCode.peek() !== undefined) return;
    void appSettings.loadAppSettings({
      disposed: false,
      startFirstLoad: () => undefined,
      setNoConnection: () => undefined,
      setSettingsFailed: () => undefined,
    });
  }, [services]);
}

/** True when the app speaks Arabic: the built-in text pairs follow it. */
export function useArabic(services: SignedInServices): boolean {
  return languageOf(useSignal(services.locale)) === 'ar';
}

export interface DialogOption {
  label: string;
  selected: boolean;
  onChoose(): void;
}

/** A titled list of options separated by dividers; a tap on the dim layer closes it. */
export function OptionDialog({ title, options, onClose }: { title: string; options: DialogOption[]; onClose(): void }) {
  const titleId = useId();
  const box = useRef<HTMLDialogElement>(null);
  useBackLayer(true, onClose);
  useEffect(() => {
    box.current?.querySelector<HTMLButtonElement>('button[aria-pressed="true"]')?.focus();
  }, []);
  return (
    <div className="money-dialog__backdrop">
      <button type="button" className="money-dialog__dismiss" aria-label={title} tabIndex={-1} onClick={onClose} />
      <dialog
        ref={box}
        open
        className="money-dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onClose();
        }}
      >
        <h2 id={titleId} className="money-dialog__title">
          {title}
        </h2>
        {options.map((option) => (
          <button
            key={option.label}
            type="button"
            className="money-dialog__option"
            aria-pressed={option.selected}
            onClick={option.onChoose}
          >
            <span>{option.label}</span>
            {option.selected && <AppIcon codePoint={CHECK} size={20} />}
          </button>
        ))}
      </dialog>
    </div>
  );
}

/** An amount kept whole in right-to-left text. */
export function Amount({ children, className }: { children: ReactNode; className?: string }) {
  return <bdi className={className}>{children}</bdi>;
}

export interface HeaderAction {
  label: string;
  icon: number;
  onClick(): void;
}

/** The money screens' app bar: a way back when pushed, the title, and icon buttons at the end. */
export function MoneyHeader({ title, pushed, actions }: { title: string; pushed: boolean; actions: HeaderAction[] }) {
  return (
    <ScreenHeader title={title} defaultHref={pushed ? '/home' : undefined}>
      {actions.map(({ label, icon, onClick }) => (
        <button key={label} type="button" className="money-icon-button" aria-label={label} onClick={onClick}>
          <AppIcon codePoint={icon} size={24} />
        </button>
      ))}
    </ScreenHeader>
  );
}
