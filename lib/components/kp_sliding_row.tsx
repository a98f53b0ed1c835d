// The swipe-to-delete row of the address book, drawn with the toolkit's
// sliding-item elements. They are wrapped here, like the start-up elements in
// components/ionic_elements.tsx, so that they load with the address book only.
import * as React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonItemOption as IonItemOptionElement, defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { IonItemOptions as IonItemOptionsElement, defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { IonItemSliding as IonItemSlidingElement, defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';

export const IonItemSliding = createComponent({ react: React, tagName: 'ion-item-sliding', elementClass: IonItemSlidingElement, events: {}, defineCustomElement: defineItemSliding });
export const IonItem = createComponent({ react: React, tagName: 'ion-item', elementClass: IonItemElement, events: {}, defineCustomElement: defineItem });
export const IonItemOptions = createComponent({ react: React, tagName: 'ion-item-options', elementClass: IonItemOptionsElement, events: {}, defineCustomElement: defineItemOptions });
export const IonItemOption = createComponent({ react: React, tagName: 'ion-item-option', elementClass: IonItemOptionElement, events: {}, defineCustomElement: defineItemOption });
