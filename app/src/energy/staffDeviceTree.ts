// The staff chooser's tree, grouped from the server's flat rows: customers, their power rooms and
// the rooms' devices, in the order of the rows. The rows of one customer, and within it of one
// room, are expected one after another; a customer or room that comes back after other rows
// forms a second group.

export interface StaffDeviceRow {
  CUSTOMER_ID: number | string;
  CUSTOMER_NAME: string;
  ELECTRICAL_ROOM_ID: number | string | null;
  ELECTRICAL_ROOM_NAME: string;
  PRIMARY_DEVICE_ID: number | string;
  PRIMARY_DEVICE_NAME: string;
}

export interface StaffDevice {
  deviceId: number | string;
  DeviceName: string;
}

export interface StaffRoomGroup {
  roomId: number | string | null;
  roomName: string;
  deviceVal: StaffDevice[];
  open: boolean;
}

export interface StaffCustomerGroup {
  customerId: number | string;
  customerName: string;
  roomVal: StaffRoomGroup[];
  open: boolean;
}

const roomOf = (row: StaffDeviceRow): StaffRoomGroup => ({ roomId: row.ELECTRICAL_ROOM_ID, roomName: row.ELECTRICAL_ROOM_NAME, deviceVal: [], open: false });
const customerOf = (row: StaffDeviceRow): StaffCustomerGroup => ({ customerId: row.CUSTOMER_ID, customerName: row.CUSTOMER_NAME, roomVal: [], open: false });

export function customerRoomDevice(rows: readonly StaffDeviceRow[] | null | undefined): StaffCustomerGroup[] {
  if (!rows?.length) return [];
  const tree: StaffCustomerGroup[] = [];
  let customer = customerOf(rows[0]);
  let room = roomOf(rows[0]);
  for (const row of rows) {
    // A new customer always starts a new room, even when the room ids happen to match.
    const newCustomer = row.CUSTOMER_ID !== customer.customerId;
    if (newCustomer || row.ELECTRICAL_ROOM_ID !== room.roomId) {
      customer.roomVal.push(room);
      room = roomOf(row);
    }
    if (newCustomer) {
      tree.push(customer);
      customer = customerOf(row);
    }
    room.deviceVal.push({ deviceId: row.PRIMARY_DEVICE_ID, DeviceName: row.PRIMARY_DEVICE_NAME });
  }
  customer.roomVal.push(room);
  tree.push(customer);
  return tree;
}
