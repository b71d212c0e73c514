export * from './incidents';
export * from './live';
export * from './map-pack';
export * from './order-status';
export * from './records';
export * from './refusals';
export * from './requests';
export * from './routes';
