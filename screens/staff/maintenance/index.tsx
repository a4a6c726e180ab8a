import { WorkOrdersList } from '../../../kits/WorkOrdersList';

/** The requests tenants reported; rows and the form open under the work-orders stack. */
export default function StaffMaintenance() {
  return <WorkOrdersList sourceFilter="tenant_reported" newHref="/(staff)/work-orders/new" />;
}
