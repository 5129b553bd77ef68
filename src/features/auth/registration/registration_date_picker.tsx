import { useEffect } from 'react';
import { DatePickerModal, enGB, registerTranslation } from 'react-native-paper-dates';

import { dialogNames } from '@/core/platform/dialog_names';
import { DATE_FIELD_LABELS, type DatePickerRequest } from './registration_state';

// Day-month-year order and English labels, as Nigerian documents write dates.
const LOCALE = 'en-GB';
/** How the picker's typed entry takes a date in that locale. */
const TYPED_DATE_FORMAT = 'DD/MM/YYYY';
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
  // The library names neither its dialog nor its typed-entry field for screen readers.
  const label = DATE_FIELD_LABELS[request.field];
  useEffect(() => dialogNames.nameNewestDialog(label, `${label} (${TYPED_DATE_FORMAT})`), [label]);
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
