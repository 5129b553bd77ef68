import { DatePickerModal, enGB, registerTranslation } from 'react-native-paper-dates';

import type { DatePickerRequest } from './registration_state';

// Day-month-year order and English labels, as Nigerian documents write dates.
const LOCALE = 'en-GB';
registerTranslation(LOCALE, enGB);

/** The platform date picker for one request: offers first..last, opens on the initial date. */
export function RegistrationDatePicker({
  request,
  onPicked,
  onDismiss,
}: {
  request: DatePickerRequest;
  onPicked: (date: Date) => void;
  onDismiss: () => void;
}) {
  return (
    <DatePickerModal
      locale={LOCALE}
      mode="single"
      visible
      date={request.initialDate}
      validRange={{ startDate: request.firstDate, endDate: request.lastDate }}
      startYear={request.firstDate.getFullYear()}
      endYear={request.lastDate.getFullYear()}
      onDismiss={onDismiss}
      onConfirm={({ date }) => (date ? onPicked(date) : onDismiss())}
    />
  );
}
