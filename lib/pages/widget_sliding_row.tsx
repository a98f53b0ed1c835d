// The swipe-to-delete row of the address book, drawn with the toolkit's
// sliding-item elements. They are wrapped here, not taken from the toolkit's
// React package: that package is part of the start-up code, and with it these
// elements, which only the address book uses, would be read on every start.
import * as React from 'react';
import { createComponent } from '@lit/react';
import { IonItem as IonItemElement, defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { IonItemOption as IonItemOptionElement, defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js';
import { IonItemOptions as IonItemOptionsElement, defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js';
import { IonItemSliding as IonItemSlidingElement, defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js';

defineItem();
defineItemOption();
defineItemOptions();
defineItemSliding();

export const IonItemSliding = createComponent({ react: React, tagName: 'ion-item-sliding', elementClass: IonItemSlidingElement });
export const IonItem = createComponent({ react: React, tagName: 'ion-item', elementClass: IonItemElement });
export const IonItemOptions = createComponent({ react: React, tagName: 'ion-item-options', elementClass: IonItemOptionsElement });
export const IonItemOption = createComponent({ react: React, tagName: 'ion-item-option', elementClass: IonItemOptionElement });
