/**
 * The Socket.IO room of a member: every connection of the member joins it, on whichever process it
 * is, so that an event sent to the room reaches all the member's devices.
 */
export function memberRoom(member: number): string {
  return `m:${member}`;
}

/** The rooms of several members, for one send that reaches them all. */
export function memberRooms(members: Iterable<number>): string[] {
  return [...members].map(memberRoom);
}
