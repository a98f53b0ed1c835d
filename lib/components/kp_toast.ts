// The app-wide short message. Every screen and the repository show toasts
// through this one function.
export type ToastPresenter = (message: string) => void;

const listeners = new Set<ToastPresenter>();

let presenter: ToastPresenter = (message) => {
  void presentIonicToast(message);
};

type IonicToast = [typeof import('@ionic/core/components'), typeof import('@ionic/core/components/ion-toast.js')];

let ionicToast: Promise<IonicToast> | undefined;

/** Fetches the toast's code; a failed fetch is forgotten so that the next toast asks again. */
function loadIonicToast(): Promise<IonicToast> {
  ionicToast ??= Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-toast.js')]).catch((e: unknown) => {
    ionicToast = undefined;
    throw e;
  });
  return ionicToast;
}

/** Fetches the toast's code ahead of the first toast, so that a toast still shows offline. */
export function preloadToast(): Promise<unknown> {
  if (typeof document === 'undefined') return Promise.resolve();
  return loadIonicToast();
}

async function presentIonicToast(message: string): Promise<void> {
  if (typeof document === 'undefined') return;
  let modules: IonicToast;
  try {
    modules = await loadIonicToast();
  } catch {
    // Its code could not be fetched (no network): a plain note of our own says it instead.
    presentPlainToast(message);
    return;
  }
  const [{ toastController }, { defineCustomElement }] = modules;
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration: 2000,
    position: 'middle',
    cssClass: 'kp-toast',
  });
  await toast.present();
}

function presentPlainToast(message: string): void {
  const note = document.createElement('div');
  note.className = 'kp-plain-toast';
  note.setAttribute('role', 'status');
  note.textContent = message;
  Object.assign(note.style, {
    position: 'fixed',
    left: '50%',
    top: '50%',
    transform: 'translate(-50%, -50%)',
    maxWidth: '80vw',
    padding: '10px 16px',
    borderRadius: '8px',
    background: 'rgba(0, 0, 0, 0.75)',
    color: '#fff',
    fontSize: '14px',
    textAlign: 'center',
    zIndex: '100000',
    pointerEvents: 'none',
  });
  document.body.appendChild(note);
  setTimeout(() => note.remove(), 2000);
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
