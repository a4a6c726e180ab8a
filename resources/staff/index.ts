// The shared staff resource client: one function per backend operation.
export * from './console';
export * from './config';
export * from './properties';
export * from './propertyRecords';
export * from './structure';
export * from './utilities';
export * from './tenants';
export * from './leases';
export * from './deposits';
export * from './billing';
export * from './reports';
export * from './landlords';
export * from './depositConfigs';
export * from './depositApprovals';
export type { QueryParams, WriteBody } from './http';
export * from './workOrders';
