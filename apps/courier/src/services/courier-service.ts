import {
  apiRoutes,
  type CourierRegistrationRequest,
  type IncidentRequest,
  OrderStatus,
  type OrderStatusValue,
  routePath,
} from '@tovrani/contract';

import type { HttpClient } from '@/core/network/api-client';
import { type Courier, readCourier } from '@/models/courier';
import { type Delivery, readDelivery } from '@/models/delivery';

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

  async getMyDeliveries(): Promise<Delivery[]> {
    const response = await this.client.get<unknown>(apiRoutes.myOrders.path);
    return deliveriesOf(response.data);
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
