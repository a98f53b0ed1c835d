// The order side of the server: box draws, freight and shop orders, their
// Alipay payments, the pay ways, credits, one order and a page of orders.
// Every operation makes one call; an answer without data yields nothing (or
// an empty list for the pay ways), and the caller stops its flow there.
import type { JsonObject } from '../dto/json_reader';
import { OrderDetailDTO } from '../dto/order_detail_dto';
import { OrderInfoDTO } from '../dto/order_info_dto';
import { PayWayInfoDTO } from '../dto/pay_way_info_dto';
import { PagingDataDTO } from '../dto/sys/paging_data_dto';
import { idPath, readIntData, readList, readObjectData, readTextData } from './reply_readers';
import { BaseService } from './base_service';

/** "order_type" of a box draw (cash or credits). */
export const ORDER_TYPE_BOX = 0;
/** "order_type" of a delivery's freight. */
export const ORDER_TYPE_FREIGHT = 3;
/** "order_type" of a shop purchase. */
export const ORDER_TYPE_SHOP = 4;

/** The bodies of "order/create_order", one per caller. The price is never sent: the server computes it. */
/** `client_seed`: the buyer's own part of the draw (a server without checkable draws ignores it). */
export type BoxDrawOrderBody = { order_desc: string; box_id: number | null; order_type: typeof ORDER_TYPE_BOX; good_count: 1 | 5; client_seed?: string };
export type FreightOrderBody = { pay_value: unknown; order_desc: string; order_type: typeof ORDER_TYPE_FREIGHT; order_id: number; address_id: number };
export type ShopOrderBody = { good_id: number; order_type: typeof ORDER_TYPE_SHOP; order_desc: string };
export type CreateOrderBody = BoxDrawOrderBody | FreightOrderBody | ShopOrderBody;

/** The body of both Alipay payment calls. */
export type AlipayOrderBody = { order_desc: string; order_no: string | null; pay_value: number | null };

export type CreditOrderBody = { box_id: number | null; order_desc: string; order_type: 0; client_seed?: string };
export type CreditFreightOrderBody = { order_desc: string; order_type: typeof ORDER_TYPE_FREIGHT; order_id: number; address_id: number };
/** "interface" is the order filter: 1 to 5 list the orders of that state (1 is the prize cabinet). */
export type OrderListQuery = { interface: number; page: number; pageSize: number };

/** The fixed pay-way query of this app build. */
const PAY_WAY_QUERY = { channel_id: 1, ver_no: '1.0.0' };

export class OrderService extends BaseService {
  async createOrder(body: CreateOrderBody): Promise<OrderInfoDTO | undefined> {
    const res = await this.api.post('order/create_order', body);
    return readOrder(res.data);
  }

  /** The Alipay app's order string, or a link holding "alipays://platformapi": told apart by the cash desk. */
  async createAlipayOrder(body: AlipayOrderBody): Promise<string | undefined> {
    const res = await this.api.post('order/create_app_alipay_order', body);
    return readTextData(res.data, 'create_app_alipay_order');
  }

  /** The address of the Alipay web payment page. */
  async createH5AlipayOrder(body: AlipayOrderBody): Promise<string | undefined> {
    const res = await this.api.post('order/create_h5alipay_order', body);
    return readTextData(res.data, 'create_h5alipay_order');
  }

  /** The pay ways in server order; empty when the call failed. */
  async getPayWay(): Promise<PayWayInfoDTO[]> {
    return (await this.getPayWayAnswer()) ?? [];
  }

  /** The pay ways in server order, or undefined when the call failed: the cash desk says why a tap did nothing. */
  async getPayWayAnswer(): Promise<PayWayInfoDTO[] | undefined> {
    const res = await this.api.post('order/get_paysettings_by_verno2', { ...PAY_WAY_QUERY });
    return res.data === undefined ? undefined : readList(res.data, PayWayInfoDTO.fromJson);
  }

  /** Confirms receipt of a delivered prize. */
  async signIn(orderId: number): Promise<number | undefined> {
    const res = await this.api.get('order/sign_in/' + idPath(orderId));
    return readIntData(res.data, 'sign_in');
  }

  /** {"offset", "my_credit", "box_price"} for one draw of the box, as sent. */
  async checkCredit(boxId: number): Promise<JsonObject | undefined> {
    const res = await this.api.get('order/get_credit_for_box/' + idPath(boxId));
    return readObjectData(res.data, 'get_credit_for_box');
  }

  async createCreditOrder(body: CreditOrderBody): Promise<OrderInfoDTO | undefined> {
    const res = await this.api.post('order/create_order_by_credit', body);
    return readOrder(res.data);
  }

  /** {"yunfee", "my_credit", "offset"} for a delivery's freight, as sent. */
  async checkCreditFreight(): Promise<JsonObject | undefined> {
    const res = await this.api.get('order/get_credit_for_yunfee');
    return readObjectData(res.data, 'get_credit_for_yunfee');
  }

  async createCreditOrderFreight(body: CreditFreightOrderBody): Promise<OrderInfoDTO | undefined> {
    const res = await this.api.post('order/create_yunfee_by_credit', body);
    return readOrder(res.data);
  }

  /** The order with its prize (`good`) or prizes (`goodList`) once paid. */
  async getOrderInfo(orderId: number): Promise<OrderInfoDTO | undefined> {
    const res = await this.api.get('order/orders_detail/' + idPath(orderId));
    return readOrder(res.data);
  }

  /** The same order read for its own page: with the purchase, payments, address copy and parcel the server has. */
  async getOrderDetail(orderId: number): Promise<OrderDetailDTO | undefined> {
    const res = await this.api.get('order/orders_detail/' + idPath(orderId));
    return res.data === undefined ? undefined : OrderDetailDTO.fromJson(res.data);
  }

  async getOrderList(query: OrderListQuery): Promise<PagingDataDTO<OrderInfoDTO> | undefined> {
    const res = await this.api.post('order/all_orders', query);
    return res.data === undefined ? undefined : PagingDataDTO.fromJson(res.data, OrderInfoDTO.fromJson);
  }
}

function readOrder(data: unknown): OrderInfoDTO | undefined {
  return data === undefined ? undefined : OrderInfoDTO.fromJson(data);
}

