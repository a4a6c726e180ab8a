import { WorkOrdersList } from '../../../kits/WorkOrdersList';

/** Every work order of the company. */
export default function StaffWorkOrders() {
  return <WorkOrdersList newHref="/(staff)/work-orders/new" />;
}
