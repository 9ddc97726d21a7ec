// Role switch: a choice by the account type, 1 for the staff's screen or request family and 2
// for the customer's, compared by value (the stored type reads back as text). Another value (no
// user included) picks `other`, which is nothing unless given; `staffOrCustomer` is the switch
// that sends every other value to the customer's side.
import { isAccType } from '../services/userInfo';

export interface RoleChoices<T> {
  staff: T;
  customer: T;
  other?: T;
}

export function roleSwitch<T>(accType: unknown, choices: RoleChoices<T>): T | undefined {
  if (isAccType(accType, 1)) return choices.staff;
  if (isAccType(accType, 2)) return choices.customer;
  return choices.other;
}

/** Staff for type 1, the customer's side for every other value. */
export function staffOrCustomer<T>(accType: unknown, choices: { staff: T; customer: T }): T {
  return isAccType(accType, 1) ? choices.staff : choices.customer;
}
