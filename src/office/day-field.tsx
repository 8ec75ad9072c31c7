import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useRef, useState, type ComponentProps } from 'react';
import { HeroIcon } from '../widgets/hero-icon';
import { parsedDay, shownDay } from './day-text';

export const dayHint = 'اكتب التاريخ بالشكل يوم/شهر/سنة، مثل 03/01/2027';

export interface DayFieldProps {
  readonly label: string;
  /** The day shown, yyyy-MM-dd. */
  readonly value: string;
  /** Told the day typed or chosen (yyyy-MM-dd), or null while the text is not a day. */
  readonly onChange: (day: string | null) => void;
  readonly testId?: string;
  readonly size?: 'small' | 'medium';
  readonly sx?: ComponentProps<typeof TextField>['sx'];
}

/**
 * A calendar day written day/month/year, as the office's users write it, with the browser's
 * calendar a tap away. The value given and told is yyyy-MM-dd, as the API takes it; text that is
 * no day is kept as typed and said to be wrong, never silently changed.
 */
export function DayField({ label, value, onChange, testId, size, sx }: DayFieldProps) {
  const [text, setText] = useState(() => shownDay(value));
  const [given, setGiven] = useState(value);
  const picker = useRef<HTMLInputElement>(null);
  // Another day given from outside (the calendar, a reset): shown unless it is what is typed.
  if (value !== given) {
    setGiven(value);
    if (value !== '' && parsedDay(text) !== value) setText(shownDay(value));
  }
  const wrong = parsedDay(text) === null;
  const type = (next: string) => {
    setText(next);
    onChange(parsedDay(next));
  };
  return (
    <TextField
      label={label}
      value={text}
      onChange={(e) => type(e.target.value)}
      error={wrong}
      helperText={wrong ? dayHint : undefined}
      placeholder="يوم/شهر/سنة"
      size={size}
      sx={sx}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { 'data-testid': testId, inputMode: 'numeric' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={`اختيار ${label} من التقويم`}
                edge="end"
                size="small"
                onClick={() => picker.current?.showPicker?.()}
              >
                <HeroIcon name="calendar-days" size={20} />
              </IconButton>
              <input
                ref={picker}
                type="date"
                tabIndex={-1}
                aria-hidden
                value={parsedDay(text) ?? ''}
                onChange={(e) => e.target.value !== '' && type(shownDay(e.target.value))}
                style={{
                  position: 'absolute',
                  insetInlineEnd: 0,
                  bottom: 0,
                  width: 1,
                  height: 1,
                  opacity: 0,
                  pointerEvents: 'none',
                  border: 0,
                  padding: 0,
                }}
              />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
