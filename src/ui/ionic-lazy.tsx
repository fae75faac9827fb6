// The signed-in screens' Ionic components, made here instead of taken from @ionic/react. That
// package is one module, so every component any screen uses lands in the first chunk with it;
// wrapping these few ourselves keeps them in the chunks of the screens that show them, and the
// sign-in road loads none of them.
import {
  defineCustomElement as defineInfiniteScroll,
  IonInfiniteScroll as InfiniteScrollElement,
} from '@ionic/core/components/ion-infinite-scroll.js';
import {
  defineCustomElement as defineInfiniteScrollContent,
  IonInfiniteScrollContent as InfiniteScrollContentElement,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import { defineCustomElement as defineMenu, IonMenu as MenuElement } from '@ionic/core/components/ion-menu.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as RefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

// A refresher taken out of the page while a let-go pull is still springing back (its list
// reloading, its screen closed) has its gesture destroyed on the way out, and the refresher turns
// that gesture back on when the spring ends: the call threw from the animation's callback. A
// refresher that leaves keeps a stand-in that does nothing; one put in again makes a new gesture.
const INERT_GESTURE = { enable: () => undefined, destroy: () => undefined };
type RefresherInternals = { disconnectedCallback(): void; gesture?: unknown };
const refresherPrototype = RefresherElement.prototype as unknown as RefresherInternals;
const refresherLeaves = refresherPrototype.disconnectedCallback;
refresherPrototype.disconnectedCallback = function (this: RefresherInternals) {
  refresherLeaves.call(this);
  this.gesture = INERT_GESTURE;
};

export const IonMenu = createComponent({
  tagName: 'ion-menu',
  elementClass: MenuElement as unknown as typeof HTMLElement & { new (): HTMLIonMenuElement },
  react: React,
  events: {
    onIonWillOpen: 'ionWillOpen',
    onIonWillClose: 'ionWillClose',
    onIonDidOpen: 'ionDidOpen',
    onIonDidClose: 'ionDidClose',
  },
  defineCustomElement: defineMenu,
});

export const IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: RefresherElement as unknown as typeof HTMLElement & { new (): HTMLIonRefresherElement },
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
  },
  defineCustomElement: defineRefresher,
});

export const IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentElement as unknown as typeof HTMLElement & { new (): HTMLIonRefresherContentElement },
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});

export const IonInfiniteScroll = createComponent({
  tagName: 'ion-infinite-scroll',
  elementClass: InfiniteScrollElement as unknown as typeof HTMLElement & { new (): HTMLIonInfiniteScrollElement },
  react: React,
  events: { onIonInfinite: 'ionInfinite' },
  defineCustomElement: defineInfiniteScroll,
});

export const IonInfiniteScrollContent = createComponent({
  tagName: 'ion-infinite-scroll-content',
  elementClass: InfiniteScrollContentElement as unknown as typeof HTMLElement & {
    new (): HTMLIonInfiniteScrollContentElement;
  },
  react: React,
  events: {},
  defineCustomElement: defineInfiniteScrollContent,
});
