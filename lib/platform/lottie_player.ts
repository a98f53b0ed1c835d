// Plays a Lottie animation (JSON from a network address) into a container,
// driven by our own small controller. lottie-web is loaded on first use only:
// it is large and only the box opening needs it.
import type { AnimationItem, LottiePlayer } from 'lottie-web';

const loader = (): Promise<LottiePlayer> => import('lottie-web/build/player/lottie_light').then((m) => m.default);

/**
 * One animation slot, owned by a page: `load` draws a file into a container,
 * `forward` plays it once, `reset` goes back to the first frame. Loading
 * again replaces what was drawn; a load overtaken by a newer one, a detach or
 * a dispose is dropped.
 */
export class LottieController {
  /** The loaded animation's own duration, in ms (0 until a file is loaded). */
  duration = 0;
  private item?: AnimationItem;
  private generation = 0;
  private disposed = false;
  private cached?: { url: string; data: unknown };

  /** Resolves with the animation's duration in ms once the file is drawn; rejects when it cannot be loaded. */
  async load(container: HTMLElement, url: string): Promise<number> {
    if (this.disposed) throw new Error('LottieController: disposed');
    const generation = ++this.generation;
    this.destroyItem();
    const [lottie, data] = await Promise.all([loader(), this.fetchData(url)]);
    if (generation !== this.generation) throw new Error('LottieController: load overtaken');
    const item = lottie.loadAnimation({
      container,
      renderer: 'svg',
      loop: false,
      autoplay: false,
      // A copy: lottie-web writes into the data it is given.
      animationData: structuredClone(data),
    });
    this.item = item;
    if (!item.isLoaded) {
      await new Promise<void>((resolve, reject) => {
        item.addEventListener('DOMLoaded', () => resolve());
        item.addEventListener('data_failed', () => reject(new Error('LottieController: bad animation data')));
      });
    }
    if (generation !== this.generation) throw new Error('LottieController: load overtaken');
    return item.getDuration(false) * 1000;
  }

  /** Plays once from the current frame to the end. */
  forward(): void {
    this.item?.setDirection(1);
    this.item?.play();
  }

  /** Back to the first frame, stopped. */
  reset(): void {
    this.item?.goToAndStop(0, true);
  }

  /** Forgets the drawn animation (its container is going away); a pending load is dropped. */
  detach(): void {
    this.generation++;
    this.destroyItem();
  }

  /** Releases everything; the controller cannot be used again. */
  dispose(): void {
    this.detach();
    this.disposed = true;
    this.cached = undefined;
  }

  private destroyItem(): void {
    this.item?.destroy();
    this.item = undefined;
  }

  private async fetchData(url: string): Promise<unknown> {
    if (this.cached?.url === url) return this.cached.data;
    const reply = await fetch(url);
    if (!reply.ok) throw new Error('LottieController: HTTP ' + reply.status);
    const data: unknown = await reply.json();
    this.cached = { url, data };
    return data;
  }
}
