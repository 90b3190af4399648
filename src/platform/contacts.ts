/** A person picked from the phone's address book. */
export interface DeviceContact {
  /** The display name; null when the contact has none. */
  name: string | null;
  phones: string[];
  emails: string[];
}

/** The address-book contact picker. */
export interface ContactPickerService {
  /** Lets the member pick one contact; null when the picker is cancelled. Rejects when it fails. */
  pick(): Promise<DeviceContact | null>;
}
