import type {
  IncidentRequest,
  OrderChangeNotice,
  OrderHistoryQuery,
  OrderStatusValue,
} from '@tovrani/contract';

import type { Courier } from '@/models/courier';
import type { Delivery } from '@/models/delivery';
import type { HistoryPage, OrderSummary } from '@/models/order-history';
import type { RegistrationInput } from '@/services/courier-service';

export interface DeliveryCodes {
  pickupCode?: string;
  deliveryCode?: string;
  returnCode?: string;
  /** With "DELIVERED" on an order that asks for a photo: where the photo was uploaded. */
  proofPhotoUrl?: string;
}

/** What the courier's session needs of the courier endpoints (`CourierService`). */
export interface CourierBackend {
  getProfile(): Promise<Courier>;
  getActiveDeliveries(): Promise<Delivery[]>;
  getHistoryPage(query?: OrderHistoryQuery): Promise<HistoryPage>;
  getDelivery(orderId: string): Promise<Delivery>;
  getOrderSummary(utcOffsetMinutes: number): Promise<OrderSummary>;
  getAvailableOrders(): Promise<Delivery[]>;
  toggleAvailability(isOnline: boolean): Promise<Courier>;
  updateDeliveryStatus(
    orderId: string,
    status: OrderStatusValue,
    codes?: DeliveryCodes,
  ): Promise<Delivery>;
  selfAssign(orderId: string): Promise<Delivery>;
  register(input: RegistrationInput): Promise<Courier>;
  declareCashSettlement(amountGnf: number, idempotencyKey?: string): Promise<void>;
  reportIncident(
    orderId: string,
    report: IncidentRequest,
    idempotencyKey: string,
  ): Promise<Delivery>;
}

/** What the session needs of the available-orders feed (`AvailableOrdersSocketService`). */
export interface OrdersFeed {
  connect(token: string): void;
  /** Tells the listener after each subscription, first and on every reconnection. */
  onSubscribed(listener: () => void): () => void;
  /** Tells the listener of each change the backend makes to his orders; returns the cancel. */
  onOrderChanged(listener: (notice: OrderChangeNotice) => void): () => void;
  readonly isConnected: boolean;
  disconnect(): void;
  dispose(): void;
}

export interface AccessTokenSource {
  getAccessToken(): Promise<string | undefined>;
}

/** How long a signed-out start waits before it stops what an earlier process left running. */
export const leftoversDelayMs = 3_000;
