// The delivery sheet's state and steps, apart from its drawing. The freight
// settings and the default address are single loads started together when
// the sheet opens; the four ways to ship (free, cash, credits, credits and
// cash) run one step at a time, a step lasting until what it opens (the
// cash desk, the credit dialog) is there; all of them end in `paySuccess`.
// After `dispose()` (the sheet has closed) nothing new opens.
import { showToast } from '../../components/kp_toast';
import { AddressInfoDTO } from '../../dto/address_info_dto';
import type { JsonObject } from '../../dto/json_reader';
import type { OrderInfoDTO } from '../../dto/order_info_dto';
import { Navigator } from '../../entry/navigator';
import { AddressService } from '../../services/address_service';
import { BoxService } from '../../services/box_service';
import { OrderService } from '../../services/order_service';
import { WarehouseService } from '../../services/warehouse_service';
import { Observable } from '../../utils/observable';
import { SingleLoad } from '../../utils/single_load';
import { sayingWhy } from '../../utils/tap_failure';
import { startCashStand } from '../purchase/widget_cash_stand';
import { showCreditPay } from '../purchase/widget_credit_pay';

export interface ApplySendServices {
  box: BoxService;
  address: AddressService;
  order: OrderService;
  warehouse: WarehouseService;
}

export interface ApplySendDeps {
  /** Run once after a successful application (the opener's reload from page 1). */
  onSuccess: () => void;
  /** Closes the sheet and everything opened above it. */
  closeAll: () => void;
  services?: ApplySendServices;
}

/** The first default address of the book, if any. */
function firstDefault(list: readonly AddressInfoDTO[]): AddressInfoDTO | undefined {
  return list.find((a) => a.isDefault === 1);
}

export class ApplySendWidgetState extends Observable {
  readonly order: OrderInfoDTO;
  /** The freight settings: "value" (yuan) and "recycling_credit"; empty until they come (the defaults show). */
  readonly freight: SingleLoad<JsonObject>;
  /** The book's first default address; null when it has none. */
  readonly defaultAddress: SingleLoad<AddressInfoDTO | null>;

  private readonly services: ApplySendServices;
  private readonly deps: ApplySendDeps;
  /** An address the book handed back: it stands until the default is read again. */
  private picked?: AddressInfoDTO;
  /** A payment step is under way: further taps wait for it. */
  private busy = false;
  private done = false;
  private disposed = false;

  constructor(order: OrderInfoDTO, deps: ApplySendDeps) {
    super();
    this.order = order;
    this.deps = deps;
    const services = deps.services ?? { box: new BoxService(), address: new AddressService(), order: new OrderService(), warehouse: new WarehouseService() };
    this.services = services;
    this.freight = new SingleLoad(() => services.box.getFreight(), {});
    this.defaultAddress = new SingleLoad(async () => {
      const list = await services.address.getAddress();
      return list === undefined ? undefined : (firstDefault(list) ?? null);
    }, null);
    for (const load of [this.freight, this.defaultAddress]) load.subscribe(() => this.notify());
  }

  /** The sheet opened: both loads start at once, neither waits for the other. */
  start(): () => void {
    this.disposed = false;
    for (const load of [this.freight, this.defaultAddress]) {
      load.open();
      void load.load().catch(() => undefined);
    }
    return () => this.dispose();
  }

  dispose(): void {
    this.disposed = true;
    this.freight.close();
    this.defaultAddress.close();
  }

  /** The address shown and shipped to; a failed reload keeps the one shown. */
  get address(): AddressInfoDTO | undefined {
    return this.picked ?? this.defaultAddress.value ?? undefined;
  }

  /** Free to ship when the prize's order paid nothing; an absent `pay_value` is not 0. */
  get free(): boolean {
    return this.order.payValue === 0;
  }

  /** The common ending of every path: says so, closes the sheet with what the payment opened, tells the opener once. */
  paySuccess(): void {
    if (this.done) return;
    this.done = true;
    showToast('申请发货成功');
    this.deps.closeAll();
    this.deps.onSuccess();
  }

  /** "本奖品可免费发货". */
  applyDelivery(): Promise<void> {
    return this.oneStep(async (addressId, orderId) => {
      const answer = await sayingWhy(() => this.services.warehouse.applyDelivery({ address_id: addressId, order_id: orderId }));
      // 0 or less is refused without a word.
      if (answer !== undefined && answer > 0) this.paySuccess();
    });
  }

  /** "￥… 支付运费": the freight order, then the cash desk with it. */
  moneyPay(): Promise<void> {
    return this.oneStep(async (addressId, orderId) => {
      const value = this.freight.value.value;
      const freightOrder = await sayingWhy(() =>
        this.services.order.createOrder({
          pay_value: value === undefined ? null : value,
          order_desc: '现金支付运费',
          order_type: 3,
          order_id: orderId,
          address_id: addressId,
        }),
      );
      if (!freightOrder || this.disposed) return;
      // The step lasts until the cash desk shows its pay ways: a second tap meanwhile orders nothing more.
      await startCashStand(freightOrder, () => this.paySuccess());
    });
  }

  /** "… 积分抵扣运费": the credit check, then the credit dialog. */
  creditPay(): Promise<void> {
    return this.oneStep(async (addressId, orderId) => {
      const check = await sayingWhy(() => this.services.order.checkCreditFreight());
      if (!check || this.disposed) return;
      const body = { order_type: 3 as const, order_id: orderId, address_id: addressId };
      let sending = false;
      /** One "确定" at a time: a step lasts until the cash desk, if any, shows. */
      const confirmOnce = async (step: () => Promise<void>) => {
        if (sending) return;
        sending = true;
        try {
          await step();
        } finally {
          sending = false;
        }
      };
      void showCreditPay(
        { box_price: check.yunfee, my_credit: check.my_credit, offset: check.offset },
        {
          onCredit: () =>
            void confirmOnce(async () => {
              // A refusal (already said) leaves the dialog open.
              const paid = await sayingWhy(() => this.services.order.createCreditOrderFreight({ order_desc: '积分抵扣运费', ...body }));
              if (paid) this.paySuccess();
            }),
          onCash: () =>
            void confirmOnce(async () => {
              const rest = await sayingWhy(() => this.services.order.createCreditOrderFreight({ order_desc: '积分现金混合支付运费', ...body }));
              // The credit dialog stays open under the cash desk.
              if (rest && !this.disposed) await startCashStand(rest, () => this.paySuccess());
            }),
        },
      );
    });
  }

  /**
   * The address row: the address book above the sheet, opened to choose. An
   * address it hands back (a tap on a row) is shown; left with back, the
   * default is read again, since it may have changed there.
   */
  async openAddressBook(): Promise<void> {
    const chosen = await Navigator.pushNamed('/address', { choose: true });
    if (this.disposed) return;
    if (chosen instanceof AddressInfoDTO) {
      this.picked = chosen;
      this.notify();
      return;
    }
    if ((await this.defaultAddress.load().catch(() => 'failed' as const)) === 'loaded') {
      this.picked = undefined;
      this.notify();
    }
  }

  /** Without an address, says so and runs nothing; otherwise runs `step` unless another is under way. */
  private async oneStep(step: (addressId: number, orderId: number) => Promise<void>): Promise<void> {
    const addressId = this.address?.id;
    if (addressId === undefined) {
      showToast('请先选择收货地址');
      return;
    }
    if (this.busy) return;
    this.busy = true;
    try {
      await step(addressId, this.order.id ?? 0);
    } finally {
      this.busy = false;
    }
  }
}
