import {
  apiRoutes,
  type CourierRegistrationRequest,
  type IncidentRequest,
  type OrderHistoryQuery,
  OrderStatus,
  type OrderStatusValue,
  routePath,
  SUMMARY_OFFSET_PARAM,
} from '@tovrani/contract';

import type { HttpClient } from '@/core/network/api-client';
import { type Courier, readCourier } from '@/models/courier';
import { type Delivery, readDelivery } from '@/models/delivery';
import {
  type HistoryPage,
  type OrderSummary,
  readHistoryPage,
  readOrderSummary,
} from '@/models/order-history';

/** The registration form's values, as the backend's registration request reads them. */
export type RegistrationInput = CourierRegistrationRequest;

function deliveriesOf(data: unknown): Delivery[] {
  if (!Array.isArray(data)) throw new TypeError('Delivery list cannot be read: expected an array');
  return data.map((element: unknown) => readDelivery(element));
}

/** The courier and order endpoints. Stateless; every failure reaches the caller. */
export class CourierService {
  constructor(private readonly client: HttpClient) {}

  async getProfile(): Promise<Courier> {
    const response = await this.client.get<unknown>(apiRoutes.couriersMe.path);
    return readCourier(response.data);
  }

  /** His orders under way: what is read again after each step. */
  async getActiveDeliveries(): Promise<Delivery[]> {
    const response = await this.client.get<unknown>(apiRoutes.myActiveOrders.path);
    return deliveriesOf(response.data);
  }

  /** A page of his ended orders, newest first; the first without a cursor. */
  async getHistoryPage({ cursor, limit }: OrderHistoryQuery = {}): Promise<HistoryPage> {
    // By hand: React Native's URLSearchParams lacks most of its methods.
    const query = [
      ...(cursor === undefined ? [] : [`cursor=${encodeURIComponent(cursor)}`]),
      ...(limit === undefined ? [] : [`limit=${limit}`]),
    ];
    const search = query.length > 0 ? `?${query.join('&')}` : '';
    const response = await this.client.get<unknown>(`${apiRoutes.myOrderHistory.path}${search}`);
    return readHistoryPage(response.data);
  }

  /** One of his orders, under way or ended. */
  async getDelivery(orderId: string): Promise<Delivery> {
    const response = await this.client.get<unknown>(routePath(apiRoutes.myOrder, { id: orderId }));
    return readDelivery(response.data);
  }

  /** His history's figures, its days those of a phone `utcOffsetMinutes` from UTC. */
  async getOrderSummary(utcOffsetMinutes: number): Promise<OrderSummary> {
    const response = await this.client.get<unknown>(
      `${apiRoutes.myOrderSummary.path}?${SUMMARY_OFFSET_PARAM}=${utcOffsetMinutes}`,
    );
    return readOrderSummary(response.data);
  }

  async getAvailableOrders(): Promise<Delivery[]> {
    const response = await this.client.get<unknown>(apiRoutes.availableOrders.path);
    return deliveriesOf(response.data);
  }

  async toggleAvailability(isOnline: boolean): Promise<Courier> {
    const response = await this.client.patch<unknown>(apiRoutes.availability.path, { isOnline });
    return readCourier(response.data);
  }

  async updateDeliveryStatus(
    orderId: string,
    status: OrderStatusValue,
    codes: {
      pickupCode?: string;
      deliveryCode?: string;
      returnCode?: string;
      proofPhotoUrl?: string;
    } = {},
  ): Promise<Delivery> {
    const body = {
      status,
      ...(codes.pickupCode !== undefined && { pickupCode: codes.pickupCode }),
      ...(codes.deliveryCode !== undefined && { deliveryCode: codes.deliveryCode }),
      ...(codes.returnCode !== undefined && { returnCode: codes.returnCode }),
      ...(codes.proofPhotoUrl !== undefined && { proofPhotoUrl: codes.proofPhotoUrl }),
    };
    const response = await this.client.patch<unknown>(
      routePath(apiRoutes.orderStatus, { id: orderId }),
      body,
    );
    return readDelivery(response.data);
  }

  async selfAssign(orderId: string): Promise<Delivery> {
    const response = await this.client.patch<unknown>(
      routePath(apiRoutes.orderStatus, { id: orderId }),
      {
        status: OrderStatus.courierAssigned,
      },
    );
    return readDelivery(response.data);
  }

  async register(input: RegistrationInput): Promise<Courier> {
    const body = {
      firstName: input.firstName,
      lastName: input.lastName,
      address: input.address,
      vehicleType: input.vehicleType,
      mobileMoneyProvider: input.mobileMoneyProvider,
      mobileMoneyNumber: input.mobileMoneyNumber,
      ...(input.idPhotoUrl !== undefined && { idPhotoUrl: input.idPhotoUrl }),
    };
    const response = await this.client.post<unknown>(apiRoutes.register.path, body);
    return readCourier(response.data);
  }

  /** `idempotencyKey` makes a declaration sent again count once. */
  async declareCashSettlement(amountGnf: number, idempotencyKey?: string): Promise<void> {
    await this.client.post(
      apiRoutes.cashSettlement.path,
      { amountGnf },
      idempotencyKey === undefined ? undefined : { idempotencyKey },
    );
  }

  /** A report on one of his orders; `idempotencyKey` makes a report sent again count once. */
  async reportIncident(
    orderId: string,
    report: IncidentRequest,
    idempotencyKey: string,
  ): Promise<Delivery> {
    const response = await this.client.post<unknown>(
      routePath(apiRoutes.orderIncidents, { id: orderId }),
      report,
      { idempotencyKey },
    );
    return readDelivery(response.data);
  }
}
