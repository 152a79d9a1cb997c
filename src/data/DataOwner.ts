// Whose changes the device is making: the company code and user name of the signed-in user.
// Queue records and pending photo rows carry it, so that one company's or user's unsent work is
// never sent under another's session.

export interface DataOwner {
  /** The company code (tenant subdomain). */
  subdomain: string;
  username: string;
}

let current: DataOwner | null = null;

/** The owner stamped on new queue records and photo rows; set at sign-in, cleared at sign-out. */
export function setDataOwner(owner: DataOwner | null): void {
  current = owner ? { subdomain: owner.subdomain, username: owner.username } : null;
}

export function dataOwner(): DataOwner | null {
  return current;
}

/** The text stored in a photo row's "owner" column. */
export function ownerKey(owner: DataOwner): string {
  return JSON.stringify([owner.subdomain, owner.username]);
}
