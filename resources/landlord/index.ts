// The landlord portal's client: every landlord screen reaches the backend through these.
export * from './profile';
export * from './portfolio';
export * from './approvals';
export * from './payouts';
export * from './lending';
export { generateRequestId } from '../staff/billing';
