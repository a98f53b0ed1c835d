// The toolkit's elements the app draws, wrapped for React here. The toolkit's
// own React package defines a wrapper for every element it has (tabs, back
// buttons, icons, its router outlet, an overlay manager) when it loads, and
// that work would be part of every start; the app needs these five.
import * as React from 'react';
import type { EventName } from '@lit/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { initialize, type IonicConfig, type InfiniteScrollCustomEvent, type RefresherCustomEvent } from '@ionic/core/components';
import { IonApp as IonAppElement, defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { IonContent as IonContentElement, defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { IonInfiniteScroll as IonInfiniteScrollElement, defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js';
import {
  IonInfiniteScrollContent as IonInfiniteScrollContentElement,
  defineCustomElement as defineInfiniteScrollContent,
} from '@ionic/core/components/ion-infinite-scroll-content.js';
import { IonRefresher as IonRefresherElement, defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';

export type { InfiniteScrollCustomEvent, RefresherCustomEvent };

/** The toolkit's settings for the whole run; called once, before the first element is drawn. */
export function setupIonic(config: IonicConfig): void {
  // This build has no hydration step, so the toolkit must not hide elements waiting for one.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

export const IonApp = createComponent({ react: React, tagName: 'ion-app', elementClass: IonAppElement, events: {}, defineCustomElement: defineApp });

export const IonContent = createComponent({
  react: React,
  tagName: 'ion-content',
  elementClass: IonContentElement,
  events: {},
  defineCustomElement: defineContent,
});

export const IonInfiniteScroll = createComponent({
  react: React,
  tagName: 'ion-infinite-scroll',
  elementClass: IonInfiniteScrollElement,
  events: { onIonInfinite: 'ionInfinite' as EventName<InfiniteScrollCustomEvent> },
  defineCustomElement: defineInfiniteScroll,
});

export const IonInfiniteScrollContent = createComponent({
  react: React,
  tagName: 'ion-infinite-scroll-content',
  elementClass: IonInfiniteScrollContentElement,
  events: {},
  defineCustomElement: defineInfiniteScrollContent,
});

export const IonRefresher = createComponent({
  react: React,
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  events: {
    onIonRefresh: 'ionRefresh' as EventName<RefresherCustomEvent>,
    onIonPull: 'ionPull' as EventName<CustomEvent<void>>,
    onIonStart: 'ionStart' as EventName<CustomEvent<void>>,
    onIonPullEnd: 'ionPullEnd' as EventName<CustomEvent<void>>,
  },
  defineCustomElement: defineRefresher,
});
