export * from './order-status';
export * from './records';
export * from './requests';
