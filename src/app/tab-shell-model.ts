import { computed, effect, type ReadonlySignal, signal } from '@preact/signals-core';

export const TAB_ORDERS = 0;
export const TAB_WALLET = 1;
export const TAB_TAVIKI = 2;
export const TAB_CASH = 3;
export const TAB_ACCOUNT = 4;

/** The tabs in the bar, in reading order; the assistant is the raised centre button between them. */
export function barTabs(walletEnabled: boolean): number[] {
  return walletEnabled ? [TAB_ORDERS, TAB_WALLET, TAB_CASH, TAB_ACCOUNT] : [TAB_ORDERS, TAB_CASH, TAB_ACCOUNT];
}

/** The place of the raised centre button among the bar's tabs. */
export const BAR_GAP = 'gap';

/** The bar's slots in reading order: the tabs, with the centre button's gap after orders and the wallet. */
export function barSlots(walletEnabled: boolean): Array<number | typeof BAR_GAP> {
  const tabs = barTabs(walletEnabled);
  const at = tabs.indexOf(TAB_CASH);
  return [...tabs.slice(0, at), BAR_GAP, ...tabs.slice(at)];
}

/**
 * The on-screen keyboard counts as open when the platform reports a bottom inset, or when the
 * window is more than 150 points shorter than the tallest it has been at this width.
 */
export class KeyboardWatch {
  private lastWidth = -1;
  private largestHeight = 0;

  isOpen(width: number, height: number, bottomInset: number): boolean {
    if (width !== this.lastWidth) {
      // A rotation starts the watch again.
      this.lastWidth = width;
      this.largestHeight = 0;
    }
    if (height > this.largestHeight) this.largestHeight = height;
    return bottomInset > 0 || height < this.largestHeight - 150;
  }
}

export type BackOutcome = 'closed-menu' | 'to-orders' | 'exit-dialog';

export class TabShellModel {
  readonly currentTab = signal(TAB_ORDERS);
  /** Slots whose page has been built; a page is built on first show and then kept. */
  readonly builtTabs = signal<ReadonlySet<number>>(new Set([TAB_ORDERS]));
  readonly exitDialogOpen = signal(false);
  readonly barHidden: ReadonlySignal<boolean>;
  private readonly stopWatchingWallet: () => void;

  constructor(
    private readonly walletEnabled: ReadonlySignal<boolean>,
    private readonly homeDrawerOpen: ReadonlySignal<boolean>,
    private readonly closeHomeDrawer: () => void,
    startTab = TAB_ORDERS,
  ) {
    this.select(startTab);
    this.barHidden = computed(() => this.homeDrawerOpen.value);
    this.stopWatchingWallet = effect(() => {
      if (!this.walletEnabled.value && this.currentTab.peek() === TAB_WALLET) this.select(TAB_ORDERS);
    });
  }

  select(tab: number): void {
    if (tab === TAB_WALLET && !this.walletEnabled.peek()) return;
    this.currentTab.value = tab;
    if (!this.builtTabs.peek().has(tab)) this.builtTabs.value = new Set([...this.builtTabs.peek(), tab]);
  }

  /** The hardware back key and the browser's back: the shell never lets them close it directly. */
  back(): BackOutcome {
    if (this.homeDrawerOpen.peek()) {
      this.closeHomeDrawer();
      return 'closed-menu';
    }
    if (this.currentTab.peek() !== TAB_ORDERS) {
      this.select(TAB_ORDERS);
      return 'to-orders';
    }
    this.exitDialogOpen.value = true;
    return 'exit-dialog';
  }

  dispose(): void {
    this.stopWatchingWallet();
  }
}
