// Every staff wire record, for `import type` by the app and the server alike.
export * from './console';
export * from './config';
export * from './property';
export * from './tenancy';
export * from './landlord';
export * from './staffAdmin';
export * from './settings';
export * from './recycleBin';
export * from './providers';
export * from './workOrders';
export * from './statuses';
