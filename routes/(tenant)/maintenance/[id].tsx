export { default } from '../../../screens/tenant/maintenance/MaintenanceDetail';
