import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Search from '@mui/icons-material/Search';

/** A small full-width search box with a magnifier; hands on the raw text of each change. */
export function SearchField({ placeholder, label, onChange }: { placeholder: string; label: string; onChange(text: string): void }) {
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={placeholder}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': label },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
