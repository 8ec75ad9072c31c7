import InputAdornment from '@mui/material/InputAdornment';
import type { SxProps, Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { colors } from '../theme';
import { HeroIcon } from './hero-icon';

export interface SearchFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  /** The field's accessible name. */
  label: string;
  testId: string;
  sx?: SxProps<Theme>;
}

/** The search field of a list screen: a magnifying glass at its start and the text as typed. */
export function SearchField({ value, onChange, placeholder, label, testId, sx }: SearchFieldProps) {
  return (
    <TextField
      value={value}
      onChange={(event) => onChange(event.target.value)}
      placeholder={placeholder}
      type="search"
      slotProps={{
        htmlInput: { 'aria-label': label, 'data-testid': testId },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <HeroIcon name="magnifying-glass" size={20} color={colors.muted} />
            </InputAdornment>
          ),
        },
      }}
      sx={sx}
    />
  );
}
