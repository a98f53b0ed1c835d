// The order's own page, apart from its drawing: the order read whole (one
// single load: a failed first read is the failure state, a later one keeps
// what is shown), the copy of its numbers, and the receipt. A receipt
// confirmed here reads the order again and tells the orders screen behind,
// so that its list is current when the user goes back.
import { showToast } from '../../components/kp_toast';
import type { OrderDetailDTO } from '../../dto/order_detail_dto';
import type { OrderInfoDTO } from '../../dto/order_info_dto';
import { copyText } from '../../platform/clipboard';
import { OrderService } from '../../services/order_service';
import { Observable } from '../../utils/observable';
import { SingleLoad, type LoadOutcome } from '../../utils/single_load';
import { sayingWhy } from '../../utils/tap_failure';

/** Said once a number is on the clipboard, and when it could not be put there. */
export const COPIED = '已复制';
export const COPY_FAILED = '复制失败';

/** The times of an order's life, in the order they happen, with their labels. */
const TIMES: readonly { label: string; time: (o: OrderInfoDTO) => string | undefined }[] = [
  { label: '支付时间', time: (o) => o.payTime },
  { label: '申请发货时间', time: (o) => o.applyDeliveryTime },
  { label: '发货时间', time: (o) => o.deliveryTime },
  { label: '签收时间', time: (o) => o.deliveryFinishedTime },
  { label: '回收时间', time: (o) => o.recyclingTime },
];

/** The times of the order that are set, labelled. */
export function lifeTimes(order: OrderInfoDTO): { label: string; time: string }[] {
  return TIMES.flatMap(({ label, time }) => {
    const t = time(order);
    return t ? [{ label, time: t }] : [];
  });
}

export interface OrderDetailDeps {
  service?: OrderService;
  /** The order changed here (its receipt): the lists that show it are out of date. */
  onChanged?: () => void;
}

export class OrderDetailPageState extends Observable {
  /** The order as the list showed it; the page shows the server's answer once it came. */
  readonly listed: OrderInfoDTO;
  readonly detail: SingleLoad<OrderDetailDTO | undefined>;
  /** The receipt was confirmed here: "确认收货" is not offered again, whatever a later read brings. */
  signed = false;

  private readonly service: OrderService;
  private readonly onChanged?: () => void;
  private signing = false;
  private disposed = false;

  constructor(order: OrderInfoDTO, deps: OrderDetailDeps = {}) {
    super();
    this.listed = order;
    this.onChanged = deps.onChanged;
    const service = (this.service = deps.service ?? new OrderService());
    const id = order.id;
    this.detail = new SingleLoad<OrderDetailDTO | undefined>(async () => (id === undefined ? undefined : service.getOrderDetail(id)), undefined);
    this.detail.subscribe(() => this.notify());
  }

  /** The answer shown, once there is one. */
  get shown(): OrderDetailDTO | undefined {
    return this.detail.value;
  }

  /** "确认收货" is offered while the order waits to be received, as on its card. */
  get canConfirm(): boolean {
    return this.shown?.order.state === 3 && !this.signed;
  }

  /** Shown: the order is read. Returns the dispose function. */
  start(): () => void {
    this.disposed = false;
    this.detail.open();
    void this.load();
    return () => this.dispose();
  }

  dispose(): void {
    this.disposed = true;
    this.detail.close();
  }

  /** Reads the order; a failure keeps what is shown (the repository or the failure state has said why). */
  load(): Promise<LoadOutcome> {
    return this.detail.load().catch((error: unknown) => {
      // A malformed reply ends this read only; it counts as failed.
      console.error('order detail failed to load', error);
      return 'failed' as const;
    });
  }

  /**
   * The confirmed receipt: signs once however fast the taps, says
   * "签收成功", tells the lists behind and reads the order again. A failure
   * has said why and leaves "确认收货" for another try.
   */
  async confirmReceive(): Promise<void> {
    const id = this.shown?.order.id;
    if (id === undefined || this.signing || this.signed) return;
    this.signing = true;
    let answer: number | undefined;
    try {
      answer = await sayingWhy(() => this.service.signIn(id));
    } finally {
      this.signing = false;
    }
    if (answer === undefined) return;
    this.signed = true;
    // The orders screen is still there behind this page, even when the user has gone back meanwhile.
    this.onChanged?.();
    if (this.disposed) return;
    showToast('签收成功');
    this.notify();
    void this.load();
  }

  /** "复制": puts `text` on the clipboard and says whether it is there. */
  async copy(text: string): Promise<void> {
    const copied = await copyText(text);
    showToast(copied ? COPIED : COPY_FAILED);
  }
}
