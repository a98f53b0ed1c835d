// The person's text size. On phones it is the system's preferred size (the
// text-zoom plugin), read at start and each time the app comes back to the
// foreground; in a browser it is the default font size the person chose
// (the root's font size, which the app leaves to the browser).
//
// It reaches the stylesheets as one number, --text-zoom on the root: text
// sizes are design units times it, and the boxes that hold text grow with
// them. The web view's own text zoom is held at 1: Android's scales the
// letters alone, inside boxes that keep their size (text clipped), and on
// top of ours it would count the system's setting twice.
import { Capacitor } from '@capacitor/core';
import { onForeground } from './app_foreground';

/** The browser's default font size at 100 %. */
const BROWSER_DEFAULT_PX = 16;
/** Outside this the reading is taken for a fault, not a setting. */
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 3;

export interface TextZoomNative {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/** A zoom fit to apply: a number in range, to two decimals; 1 for anything else. */
export function saneZoom(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 1;
  return Math.round(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, value)) * 100) / 100;
}

/** Sets the zoom the stylesheets scale text by. */
export function applyTextZoom(zoom: number, doc: Document = document): void {
  doc.documentElement.style.setProperty('--text-zoom', String(saneZoom(zoom)));
}

/** The browser's text size as a zoom: the root's font size over the default 16 px. */
export function browserTextZoom(doc: Document = document): number {
  const view = doc.defaultView;
  if (!view) return 1;
  return saneZoom(parseFloat(view.getComputedStyle(doc.documentElement).fontSize) / BROWSER_DEFAULT_PX);
}

async function nativePlugin(): Promise<TextZoomNative> {
  const { TextZoom } = await import('@capacitor/text-zoom');
  return TextZoom;
}

/** Reads the phone's preferred size and applies it; a shell without the plugin keeps the size it has. */
export async function applyNativeTextZoom(plugin: TextZoomNative, doc: Document = document): Promise<void> {
  try {
    await plugin.set({ value: 1 });
    const { value } = await plugin.getPreferred();
    applyTextZoom(value, doc);
  } catch (e) {
    console.log('text zoom', e);
  }
}

/**
 * Applies the person's text size now and again each time the app comes to the
 * foreground (the setting may have changed meanwhile); returns the function
 * that stops following it.
 */
export function followSystemTextSize(doc: Document = document, native: () => Promise<TextZoomNative> = nativePlugin): () => void {
  const read = Capacitor.isNativePlatform()
    ? () => void native().then((plugin) => applyNativeTextZoom(plugin, doc), (e: unknown) => console.log('text zoom', e))
    : () => applyTextZoom(browserTextZoom(doc), doc);
  read();
  return onForeground(read);
}
