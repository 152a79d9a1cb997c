// The calendar dialog of the date fields: opened by a field of the caller's own (it draws none), it
// starts on the given date, offers the days between the first and last date, and hands a picked day
// to `onAccept` (at local midnight). Closing it any other way picks nothing; `onClose` runs either way.
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';

export interface DatePickerDialogProps {
  /** The date it opens on. */
  value: Date;
  minDate: Date;
  maxDate: Date;
  onAccept: (date: Date) => void;
  onClose: () => void;
}

function NoField() {
  return null;
}

export function DatePickerDialog({ value, minDate, maxDate, onAccept, onClose }: DatePickerDialogProps) {
  return (
    <MobileDatePicker
      open
      defaultValue={value}
      minDate={minDate}
      maxDate={maxDate}
      onAccept={(d) => {
        if (d && !Number.isNaN(d.getTime())) onAccept(d);
      }}
      onClose={onClose}
      slots={{ field: NoField }}
    />
  );
}
