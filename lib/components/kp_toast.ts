// The app-wide short message. Every screen and the repository show toasts
// through this one function.
export type ToastPresenter = (message: string) => void;

const listeners = new Set<ToastPresenter>();

let presenter: ToastPresenter = (message) => {
  void presentIonicToast(message);
};

async function presentIonicToast(message: string): Promise<void> {
  if (typeof document === 'undefined') return;
  const [{ toastController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-toast.js'),
  ]);
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration: 2000,
    position: 'middle',
    cssClass: 'kp-toast',
  });
  await toast.present();
}

export function showToast(message: string): void {
  for (const listener of listeners) listener(message);
  presenter(message);
}

/** Observes every toast (tests, diagnostics); returns the unsubscribe function. */
export function onToast(listener: ToastPresenter): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Test seam: draw toasts some other way. */
export function setToastPresenter(p: ToastPresenter): void {
  presenter = p;
}
