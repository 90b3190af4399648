import type { ContactPickerService, DeviceContact } from '../contacts';

/**
 * The contact picker of the tests: each pick answers with the contact the test chose beforehand
 * (`choose`), or with a cancelled picker when none was chosen.
 */
export function createTestContacts() {
  const answers: Array<DeviceContact | null | Error> = [];
  let picks = 0;

  const contacts: ContactPickerService = {
    async pick() {
      picks += 1;
      const answer = answers.length > 0 ? answers.shift() : null;
      if (answer instanceof Error) throw answer;
      return answer === null || answer === undefined
        ? null
        : { name: answer.name, phones: [...answer.phones], emails: [...answer.emails] };
    },
  };

  return {
    contacts,
    /** The member picks this contact next (null: cancels the picker). */
    choose(contact: DeviceContact | null) {
      answers.push(contact);
    },
    /** The next pick fails in the native layer. */
    failNext() {
      answers.push(new Error('The contact picker failed'));
    },
    get picks(): number {
      return picks;
    },
  };
}
